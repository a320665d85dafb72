// Written by `npm run assets` (scripts/assets/generate.ts): change the script, not this file.
import type { ImageSourcePropType } from 'react-native';
import flagAC from '../assets/flags/ac.png';
import flagAD from '../assets/flags/ad.png';
import flagAE from '../assets/flags/ae.png';
import flagAF from '../assets/flags/af.png';
import flagAG from '../assets/flags/ag.png';
import flagAI from '../assets/flags/ai.png';
import flagAL from '../assets/flags/al.png';
import flagAM from '../assets/flags/am.png';
import flagAO from '../assets/flags/ao.png';
import flagAQ from '../assets/flags/aq.png';
import flagAR from '../assets/flags/ar.png';
import flagAS from '../assets/flags/as.png';
import flagAT from '../assets/flags/at.png';
import flagAU from '../assets/flags/au.png';
import flagAW from '../assets/flags/aw.png';
import flagAX from '../assets/flags/ax.png';
import flagAZ from '../assets/flags/az.png';
import flagBA from '../assets/flags/ba.png';
import flagBB from '../assets/flags/bb.png';
import flagBD from '../assets/flags/bd.png';
import flagBE from '../assets/flags/be.png';
import flagBF from '../assets/flags/bf.png';
import flagBG from '../assets/flags/bg.png';
import flagBH from '../assets/flags/bh.png';
import flagBI from '../assets/flags/bi.png';
import flagBJ from '../assets/flags/bj.png';
import flagBL from '../assets/flags/bl.png';
import flagBM from '../assets/flags/bm.png';
import flagBN from '../assets/flags/bn.png';
import flagBO from '../assets/flags/bo.png';
import flagBQ from '../assets/flags/bq.png';
import flagBR from '../assets/flags/br.png';
import flagBS from '../assets/flags/bs.png';
import flagBT from '../assets/flags/bt.png';
import flagBV from '../assets/flags/bv.png';
import flagBW from '../assets/flags/bw.png';
import flagBY from '../assets/flags/by.png';
import flagBZ from '../assets/flags/bz.png';
import flagCA from '../assets/flags/ca.png';
import flagCC from '../assets/flags/cc.png';
import flagCD from '../assets/flags/cd.png';
import flagCF from '../assets/flags/cf.png';
import flagCG from '../assets/flags/cg.png';
import flagCH from '../assets/flags/ch.png';
import flagCI from '../assets/flags/ci.png';
import flagCK from '../assets/flags/ck.png';
import flagCL from '../assets/flags/cl.png';
import flagCM from '../assets/flags/cm.png';
import flagCN from '../assets/flags/cn.png';
import flagCO from '../assets/flags/co.png';
import flagCP from '../assets/flags/cp.png';
import flagCQ from '../assets/flags/cq.png';
import flagCR from '../assets/flags/cr.png';
import flagCU from '../assets/flags/cu.png';
import flagCV from '../assets/flags/cv.png';
import flagCW from '../assets/flags/cw.png';
import flagCX from '../assets/flags/cx.png';
import flagCY from '../assets/flags/cy.png';
import flagCZ from '../assets/flags/cz.png';
import flagDE from '../assets/flags/de.png';
import flagDG from '../assets/flags/dg.png';
import flagDJ from '../assets/flags/dj.png';
import flagDK from '../assets/flags/dk.png';
import flagDM from '../assets/flags/dm.png';
import flagDO from '../assets/flags/do.png';
import flagDZ from '../assets/flags/dz.png';
import flagEA from '../assets/flags/ea.png';
import flagEC from '../assets/flags/ec.png';
import flagEE from '../assets/flags/ee.png';
import flagEG from '../assets/flags/eg.png';
import flagEH from '../assets/flags/eh.png';
import flagER from '../assets/flags/er.png';
import flagES from '../assets/flags/es.png';
import flagET from '../assets/flags/et.png';
import flagEU from '../assets/flags/eu.png';
import flagFI from '../assets/flags/fi.png';
import flagFJ from '../assets/flags/fj.png';
import flagFK from '../assets/flags/fk.png';
import flagFM from '../assets/flags/fm.png';
import flagFO from '../assets/flags/fo.png';
import flagFR from '../assets/flags/fr.png';
import flagGA from '../assets/flags/ga.png';
import flagGB from '../assets/flags/gb.png';
import flagGD from '../assets/flags/gd.png';
import flagGE from '../assets/flags/ge.png';
import flagGF from '../assets/flags/gf.png';
import flagGG from '../assets/flags/gg.png';
import flagGH from '../assets/flags/gh.png';
import flagGI from '../assets/flags/gi.png';
import flagGL from '../assets/flags/gl.png';
import flagGM from '../assets/flags/gm.png';
import flagGN from '../assets/flags/gn.png';
import flagGP from '../assets/flags/gp.png';
import flagGQ from '../assets/flags/gq.png';
import flagGR from '../assets/flags/gr.png';
import flagGS from '../assets/flags/gs.png';
import flagGT from '../assets/flags/gt.png';
import flagGU from '../assets/flags/gu.png';
import flagGW from '../assets/flags/gw.png';
import flagGY from '../assets/flags/gy.png';
import flagHK from '../assets/flags/hk.png';
import flagHM from '../assets/flags/hm.png';
import flagHN from '../assets/flags/hn.png';
import flagHR from '../assets/flags/hr.png';
import flagHT from '../assets/flags/ht.png';
import flagHU from '../assets/flags/hu.png';
import flagIC from '../assets/flags/ic.png';
import flagID from '../assets/flags/id.png';
import flagIE from '../assets/flags/ie.png';
import flagIL from '../assets/flags/il.png';
import flagIM from '../assets/flags/im.png';
import flagIN from '../assets/flags/in.png';
import flagIO from '../assets/flags/io.png';
import flagIQ from '../assets/flags/iq.png';
import flagIR from '../assets/flags/ir.png';
import flagIS from '../assets/flags/is.png';
import flagIT from '../assets/flags/it.png';
import flagJE from '../assets/flags/je.png';
import flagJM from '../assets/flags/jm.png';
import flagJO from '../assets/flags/jo.png';
import flagJP from '../assets/flags/jp.png';
import flagKE from '../assets/flags/ke.png';
import flagKG from '../assets/flags/kg.png';
import flagKH from '../assets/flags/kh.png';
import flagKI from '../assets/flags/ki.png';
import flagKM from '../assets/flags/km.png';
import flagKN from '../assets/flags/kn.png';
import flagKP from '../assets/flags/kp.png';
import flagKR from '../assets/flags/kr.png';
import flagKW from '../assets/flags/kw.png';
import flagKY from '../assets/flags/ky.png';
import flagKZ from '../assets/flags/kz.png';
import flagLA from '../assets/flags/la.png';
import flagLB from '../assets/flags/lb.png';
import flagLC from '../assets/flags/lc.png';
import flagLI from '../assets/flags/li.png';
import flagLK from '../assets/flags/lk.png';
import flagLR from '../assets/flags/lr.png';
import flagLS from '../assets/flags/ls.png';
import flagLT from '../assets/flags/lt.png';
import flagLU from '../assets/flags/lu.png';
import flagLV from '../assets/flags/lv.png';
import flagLY from '../assets/flags/ly.png';
import flagMA from '../assets/flags/ma.png';
import flagMC from '../assets/flags/mc.png';
import flagMD from '../assets/flags/md.png';
import flagME from '../assets/flags/me.png';
import flagMF from '../assets/flags/mf.png';
import flagMG from '../assets/flags/mg.png';
import flagMH from '../assets/flags/mh.png';
import flagMK from '../assets/flags/mk.png';
import flagML from '../assets/flags/ml.png';
import flagMM from '../assets/flags/mm.png';
import flagMN from '../assets/flags/mn.png';
import flagMO from '../assets/flags/mo.png';
import flagMP from '../assets/flags/mp.png';
import flagMQ from '../assets/flags/mq.png';
import flagMR from '../assets/flags/mr.png';
import flagMS from '../assets/flags/ms.png';
import flagMT from '../assets/flags/mt.png';
import flagMU from '../assets/flags/mu.png';
import flagMV from '../assets/flags/mv.png';
import flagMW from '../assets/flags/mw.png';
import flagMX from '../assets/flags/mx.png';
import flagMY from '../assets/flags/my.png';
import flagMZ from '../assets/flags/mz.png';
import flagNA from '../assets/flags/na.png';
import flagNC from '../assets/flags/nc.png';
import flagNE from '../assets/flags/ne.png';
import flagNF from '../assets/flags/nf.png';
import flagNG from '../assets/flags/ng.png';
import flagNI from '../assets/flags/ni.png';
import flagNL from '../assets/flags/nl.png';
import flagNO from '../assets/flags/no.png';
import flagNP from '../assets/flags/np.png';
import flagNR from '../assets/flags/nr.png';
import flagNU from '../assets/flags/nu.png';
import flagNZ from '../assets/flags/nz.png';
import flagOM from '../assets/flags/om.png';
import flagPA from '../assets/flags/pa.png';
import flagPE from '../assets/flags/pe.png';
import flagPF from '../assets/flags/pf.png';
import flagPG from '../assets/flags/pg.png';
import flagPH from '../assets/flags/ph.png';
import flagPK from '../assets/flags/pk.png';
import flagPL from '../assets/flags/pl.png';
import flagPM from '../assets/flags/pm.png';
import flagPN from '../assets/flags/pn.png';
import flagPR from '../assets/flags/pr.png';
import flagPS from '../assets/flags/ps.png';
import flagPT from '../assets/flags/pt.png';
import flagPW from '../assets/flags/pw.png';
import flagPY from '../assets/flags/py.png';
import flagQA from '../assets/flags/qa.png';
import flagRE from '../assets/flags/re.png';
import flagRO from '../assets/flags/ro.png';
import flagRS from '../assets/flags/rs.png';
import flagRU from '../assets/flags/ru.png';
import flagRW from '../assets/flags/rw.png';
import flagSA from '../assets/flags/sa.png';
import flagSB from '../assets/flags/sb.png';
import flagSC from '../assets/flags/sc.png';
import flagSD from '../assets/flags/sd.png';
import flagSE from '../assets/flags/se.png';
import flagSG from '../assets/flags/sg.png';
import flagSH from '../assets/flags/sh.png';
import flagSI from '../assets/flags/si.png';
import flagSJ from '../assets/flags/sj.png';
import flagSK from '../assets/flags/sk.png';
import flagSL from '../assets/flags/sl.png';
import flagSM from '../assets/flags/sm.png';
import flagSN from '../assets/flags/sn.png';
import flagSO from '../assets/flags/so.png';
import flagSR from '../assets/flags/sr.png';
import flagSS from '../assets/flags/ss.png';
import flagST from '../assets/flags/st.png';
import flagSV from '../assets/flags/sv.png';
import flagSX from '../assets/flags/sx.png';
import flagSY from '../assets/flags/sy.png';
import flagSZ from '../assets/flags/sz.png';
import flagTA from '../assets/flags/ta.png';
import flagTC from '../assets/flags/tc.png';
import flagTD from '../assets/flags/td.png';
import flagTF from '../assets/flags/tf.png';
import flagTG from '../assets/flags/tg.png';
import flagTH from '../assets/flags/th.png';
import flagTJ from '../assets/flags/tj.png';
import flagTK from '../assets/flags/tk.png';
import flagTL from '../assets/flags/tl.png';
import flagTM from '../assets/flags/tm.png';
import flagTN from '../assets/flags/tn.png';
import flagTO from '../assets/flags/to.png';
import flagTR from '../assets/flags/tr.png';
import flagTT from '../assets/flags/tt.png';
import flagTV from '../assets/flags/tv.png';
import flagTW from '../assets/flags/tw.png';
import flagTZ from '../assets/flags/tz.png';
import flagUA from '../assets/flags/ua.png';
import flagUG from '../assets/flags/ug.png';
import flagUM from '../assets/flags/um.png';
import flagUN from '../assets/flags/un.png';
import flagUS from '../assets/flags/us.png';
import flagUY from '../assets/flags/uy.png';
import flagUZ from '../assets/flags/uz.png';
import flagVA from '../assets/flags/va.png';
import flagVC from '../assets/flags/vc.png';
import flagVE from '../assets/flags/ve.png';
import flagVG from '../assets/flags/vg.png';
import flagVI from '../assets/flags/vi.png';
import flagVN from '../assets/flags/vn.png';
import flagVU from '../assets/flags/vu.png';
import flagWF from '../assets/flags/wf.png';
import flagWS from '../assets/flags/ws.png';
import flagXK from '../assets/flags/xk.png';
import flagYE from '../assets/flags/ye.png';
import flagYT from '../assets/flags/yt.png';
import flagZA from '../assets/flags/za.png';
import flagZM from '../assets/flags/zm.png';
import flagZW from '../assets/flags/zw.png';

/** The picture of each code of `FLAG_IMAGES`. */
export const FLAG_SOURCES: ReadonlyMap<string, ImageSourcePropType> = new Map([
  ['AC', flagAC],
  ['AD', flagAD],
  ['AE', flagAE],
  ['AF', flagAF],
  ['AG', flagAG],
  ['AI', flagAI],
  ['AL', flagAL],
  ['AM', flagAM],
  ['AO', flagAO],
  ['AQ', flagAQ],
  ['AR', flagAR],
  ['AS', flagAS],
  ['AT', flagAT],
  ['AU', flagAU],
  ['AW', flagAW],
  ['AX', flagAX],
  ['AZ', flagAZ],
  ['BA', flagBA],
  ['BB', flagBB],
  ['BD', flagBD],
  ['BE', flagBE],
  ['BF', flagBF],
  ['BG', flagBG],
  ['BH', flagBH],
  ['BI', flagBI],
  ['BJ', flagBJ],
  ['BL', flagBL],
  ['BM', flagBM],
  ['BN', flagBN],
  ['BO', flagBO],
  ['BQ', flagBQ],
  ['BR', flagBR],
  ['BS', flagBS],
  ['BT', flagBT],
  ['BV', flagBV],
  ['BW', flagBW],
  ['BY', flagBY],
  ['BZ', flagBZ],
  ['CA', flagCA],
  ['CC', flagCC],
  ['CD', flagCD],
  ['CF', flagCF],
  ['CG', flagCG],
  ['CH', flagCH],
  ['CI', flagCI],
  ['CK', flagCK],
  ['CL', flagCL],
  ['CM', flagCM],
  ['CN', flagCN],
  ['CO', flagCO],
  ['CP', flagCP],
  ['CQ', flagCQ],
  ['CR', flagCR],
  ['CU', flagCU],
  ['CV', flagCV],
  ['CW', flagCW],
  ['CX', flagCX],
  ['CY', flagCY],
  ['CZ', flagCZ],
  ['DE', flagDE],
  ['DG', flagDG],
  ['DJ', flagDJ],
  ['DK', flagDK],
  ['DM', flagDM],
  ['DO', flagDO],
  ['DZ', flagDZ],
  ['EA', flagEA],
  ['EC', flagEC],
  ['EE', flagEE],
  ['EG', flagEG],
  ['EH', flagEH],
  ['ER', flagER],
  ['ES', flagES],
  ['ET', flagET],
  ['EU', flagEU],
  ['FI', flagFI],
  ['FJ', flagFJ],
  ['FK', flagFK],
  ['FM', flagFM],
  ['FO', flagFO],
  ['FR', flagFR],
  ['GA', flagGA],
  ['GB', flagGB],
  ['GD', flagGD],
  ['GE', flagGE],
  ['GF', flagGF],
  ['GG', flagGG],
  ['GH', flagGH],
  ['GI', flagGI],
  ['GL', flagGL],
  ['GM', flagGM],
  ['GN', flagGN],
  ['GP', flagGP],
  ['GQ', flagGQ],
  ['GR', flagGR],
  ['GS', flagGS],
  ['GT', flagGT],
  ['GU', flagGU],
  ['GW', flagGW],
  ['GY', flagGY],
  ['HK', flagHK],
  ['HM', flagHM],
  ['HN', flagHN],
  ['HR', flagHR],
  ['HT', flagHT],
  ['HU', flagHU],
  ['IC', flagIC],
  ['ID', flagID],
  ['IE', flagIE],
  ['IL', flagIL],
  ['IM', flagIM],
  ['IN', flagIN],
  ['IO', flagIO],
  ['IQ', flagIQ],
  ['IR', flagIR],
  ['IS', flagIS],
  ['IT', flagIT],
  ['JE', flagJE],
  ['JM', flagJM],
  ['JO', flagJO],
  ['JP', flagJP],
  ['KE', flagKE],
  ['KG', flagKG],
  ['KH', flagKH],
  ['KI', flagKI],
  ['KM', flagKM],
  ['KN', flagKN],
  ['KP', flagKP],
  ['KR', flagKR],
  ['KW', flagKW],
  ['KY', flagKY],
  ['KZ', flagKZ],
  ['LA', flagLA],
  ['LB', flagLB],
  ['LC', flagLC],
  ['LI', flagLI],
  ['LK', flagLK],
  ['LR', flagLR],
  ['LS', flagLS],
  ['LT', flagLT],
  ['LU', flagLU],
  ['LV', flagLV],
  ['LY', flagLY],
  ['MA', flagMA],
  ['MC', flagMC],
  ['MD', flagMD],
  ['ME', flagME],
  ['MF', flagMF],
  ['MG', flagMG],
  ['MH', flagMH],
  ['MK', flagMK],
  ['ML', flagML],
  ['MM', flagMM],
  ['MN', flagMN],
  ['MO', flagMO],
  ['MP', flagMP],
  ['MQ', flagMQ],
  ['MR', flagMR],
  ['MS', flagMS],
  ['MT', flagMT],
  ['MU', flagMU],
  ['MV', flagMV],
  ['MW', flagMW],
  ['MX', flagMX],
  ['MY', flagMY],
  ['MZ', flagMZ],
  ['NA', flagNA],
  ['NC', flagNC],
  ['NE', flagNE],
  ['NF', flagNF],
  ['NG', flagNG],
  ['NI', flagNI],
  ['NL', flagNL],
  ['NO', flagNO],
  ['NP', flagNP],
  ['NR', flagNR],
  ['NU', flagNU],
  ['NZ', flagNZ],
  ['OM', flagOM],
  ['PA', flagPA],
  ['PE', flagPE],
  ['PF', flagPF],
  ['PG', flagPG],
  ['PH', flagPH],
  ['PK', flagPK],
  ['PL', flagPL],
  ['PM', flagPM],
  ['PN', flagPN],
  ['PR', flagPR],
  ['PS', flagPS],
  ['PT', flagPT],
  ['PW', flagPW],
  ['PY', flagPY],
  ['QA', flagQA],
  ['RE', flagRE],
  ['RO', flagRO],
  ['RS', flagRS],
  ['RU', flagRU],
  ['RW', flagRW],
  ['SA', flagSA],
  ['SB', flagSB],
  ['SC', flagSC],
  ['SD', flagSD],
  ['SE', flagSE],
  ['SG', flagSG],
  ['SH', flagSH],
  ['SI', flagSI],
  ['SJ', flagSJ],
  ['SK', flagSK],
  ['SL', flagSL],
  ['SM', flagSM],
  ['SN', flagSN],
  ['SO', flagSO],
  ['SR', flagSR],
  ['SS', flagSS],
  ['ST', flagST],
  ['SV', flagSV],
  ['SX', flagSX],
  ['SY', flagSY],
  ['SZ', flagSZ],
  ['TA', flagTA],
  ['TC', flagTC],
  ['TD', flagTD],
  ['TF', flagTF],
  ['TG', flagTG],
  ['TH', flagTH],
  ['TJ', flagTJ],
  ['TK', flagTK],
  ['TL', flagTL],
  ['TM', flagTM],
  ['TN', flagTN],
  ['TO', flagTO],
  ['TR', flagTR],
  ['TT', flagTT],
  ['TV', flagTV],
  ['TW', flagTW],
  ['TZ', flagTZ],
  ['UA', flagUA],
  ['UG', flagUG],
  ['UM', flagUM],
  ['UN', flagUN],
  ['US', flagUS],
  ['UY', flagUY],
  ['UZ', flagUZ],
  ['VA', flagVA],
  ['VC', flagVC],
  ['VE', flagVE],
  ['VG', flagVG],
  ['VI', flagVI],
  ['VN', flagVN],
  ['VU', flagVU],
  ['WF', flagWF],
  ['WS', flagWS],
  ['XK', flagXK],
  ['YE', flagYE],
  ['YT', flagYT],
  ['ZA', flagZA],
  ['ZM', flagZM],
  ['ZW', flagZW],
]);
