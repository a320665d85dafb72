// Written by `npm run assets` (scripts/assets/generate.ts): change the script, not this file.
import type { ImageSourcePropType } from 'react-native';
import type { IconName } from './icon-names.ts';
import homeImage from '../assets/icons/home.png';
import nodesImage from '../assets/icons/nodes.png';
import outboundImage from '../assets/icons/outbound.png';
import ruleModeImage from '../assets/icons/rule-mode.png';
import globalModeImage from '../assets/icons/global-mode.png';
import directModeImage from '../assets/icons/direct-mode.png';
import activityImage from '../assets/icons/activity.png';
import profilesImage from '../assets/icons/profiles.png';
import userImage from '../assets/icons/user.png';
import settingsImage from '../assets/icons/settings.png';
import resourcesImage from '../assets/icons/resources.png';
import dnsImage from '../assets/icons/dns.png';
import advancedImage from '../assets/icons/advanced.png';
import generalImage from '../assets/icons/general.png';
import logsImage from '../assets/icons/logs.png';
import updateImage from '../assets/icons/update.png';
import aboutImage from '../assets/icons/about.png';
import helpImage from '../assets/icons/help.png';
import backImage from '../assets/icons/back.png';
import chevronImage from '../assets/icons/chevron.png';
import chevronDownImage from '../assets/icons/chevron-down.png';
import chevronUpImage from '../assets/icons/chevron-up.png';
import checkImage from '../assets/icons/check.png';
import plusImage from '../assets/icons/plus.png';
import searchImage from '../assets/icons/search.png';
import refreshImage from '../assets/icons/refresh.png';
import powerImage from '../assets/icons/power.png';
import playImage from '../assets/icons/play.png';
import closeImage from '../assets/icons/close.png';
import uploadImage from '../assets/icons/upload.png';
import downloadImage from '../assets/icons/download.png';
import brandImage from '../assets/icons/tavik.png';
import fileImage from '../assets/icons/file.png';
import trashImage from '../assets/icons/trash.png';
import moreImage from '../assets/icons/more.png';
import editImage from '../assets/icons/edit.png';
import eyeImage from '../assets/icons/eye.png';
import eyeOffImage from '../assets/icons/eye-off.png';
import sortOrderImage from '../assets/icons/sort-order.png';
import sortAscendingImage from '../assets/icons/sort-ascending.png';
import sortDescendingImage from '../assets/icons/sort-descending.png';
import sortNameImage from '../assets/icons/sort-name.png';
import sortDelayImage from '../assets/icons/sort-delay.png';
import paletteImage from '../assets/icons/palette.png';
import networkImage from '../assets/icons/network.png';
import devicesImage from '../assets/icons/devices.png';
import wifiImage from '../assets/icons/wifi.png';
import copyImage from '../assets/icons/copy.png';
import memoryImage from '../assets/icons/memory.png';
import shieldImage from '../assets/icons/shield.png';
import globeImage from '../assets/icons/globe.png';
import diagnoseImage from '../assets/icons/diagnose.png';
import diagnoseScanImage from '../assets/icons/diagnose-scan.png';
import speedImage from '../assets/icons/speed.png';

export const ICON_SOURCES: Readonly<Record<IconName, ImageSourcePropType>> = {
  home: homeImage,
  nodes: nodesImage,
  outbound: outboundImage,
  ruleMode: ruleModeImage,
  globalMode: globalModeImage,
  directMode: directModeImage,
  activity: activityImage,
  profiles: profilesImage,
  user: userImage,
  settings: settingsImage,
  resources: resourcesImage,
  dns: dnsImage,
  advanced: advancedImage,
  general: generalImage,
  logs: logsImage,
  update: updateImage,
  about: aboutImage,
  help: helpImage,
  back: backImage,
  chevron: chevronImage,
  chevronDown: chevronDownImage,
  chevronUp: chevronUpImage,
  check: checkImage,
  plus: plusImage,
  search: searchImage,
  refresh: refreshImage,
  power: powerImage,
  play: playImage,
  close: closeImage,
  upload: uploadImage,
  download: downloadImage,
  brand: brandImage,
  file: fileImage,
  trash: trashImage,
  more: moreImage,
  edit: editImage,
  eye: eyeImage,
  eyeOff: eyeOffImage,
  sortOrder: sortOrderImage,
  sortAscending: sortAscendingImage,
  sortDescending: sortDescendingImage,
  sortName: sortNameImage,
  sortDelay: sortDelayImage,
  palette: paletteImage,
  network: networkImage,
  devices: devicesImage,
  wifi: wifiImage,
  copy: copyImage,
  memory: memoryImage,
  shield: shieldImage,
  globe: globeImage,
  diagnose: diagnoseImage,
  diagnoseScan: diagnoseScanImage,
  speed: speedImage,
};
