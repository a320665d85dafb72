import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from '../../kit/card.tsx';
import { Icon } from '../../kit/icon.tsx';
import type { IconName } from '../../kit/icon-names.ts';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import type { KnownPage } from '../../shell/pages.ts';
import { useUiActions } from '../../shell/ui-context.ts';

interface SettingLinkRow {
  readonly page: KnownPage;
  readonly title: string;
  readonly detail: string;
  readonly icon: IconName;
}

interface SettingGroup {
  readonly caption: string;
  readonly rows: readonly SettingLinkRow[];
}

export const SETTINGS_GROUPS: readonly SettingGroup[] = [
  {
    caption: '偏好设置',
    rows: [
      { page: 'general', title: '常规', detail: '监听端口、订阅与测速', icon: 'general' },
      { page: 'appearance', title: '外观', detail: '明暗模式、主题色与背景', icon: 'palette' },
      { page: 'appAccess', title: '应用访问控制', detail: '选择通过 VPN 的应用', icon: 'shield' },
    ],
  },
  {
    caption: '网络与配置',
    rows: [
      { page: 'advanced', title: '覆写', detail: '网络、DNS 与虚拟网卡', icon: 'advanced' },
      { page: 'resources', title: '资源', detail: '代理、规则与地理数据', icon: 'resources' },
      { page: 'dns', title: 'DNS 查询', detail: '域名解析与查询记录', icon: 'dns' },
      { page: 'routing', title: '规则', detail: '规则、规则集和节点组', icon: 'ruleMode' },
      { page: 'mitm', title: 'MitM', detail: 'HTTPS 检查、证书和域名范围', icon: 'shield' },
      { page: 'connections', title: '连接', detail: '查看和关闭客户端连接', icon: 'activity' },
    ],
  },
  {
    caption: '应用',
    rows: [
      { page: 'configBackup', title: '导入与导出', detail: '备份或恢复设置和订阅', icon: 'file' },
      { page: 'logs', title: '日志', detail: '查看和筛选内核日志', icon: 'logs' },
      { page: 'statistics', title: '统计', detail: '查看订阅每日上传与下载', icon: 'outbound' },
      { page: 'update', title: '在线更新', detail: '检查并安装新版本', icon: 'update' },
      { page: 'about', title: '关于 Tavik', detail: '版本与开源许可', icon: 'brand' },
    ],
  },
];

interface SettingLinkProps extends SettingLinkRow {
  readonly first: boolean;
  readonly open: (page: KnownPage) => void;
}

const SettingLink = memo(function SettingLink({ page, title, detail, icon, first, open }: SettingLinkProps) {
  const { colors } = useVisualUi();
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => open(page)}
      style={({ pressed }) => [styles.link, pressed && { backgroundColor: colors.raised }]}
    >
      {first ? null : <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
      <View style={[styles.tile, { backgroundColor: colors.raised }]}>
        <Icon name={icon} size={19} color={colors.accentText} />
      </View>
      <View style={styles.texts}>
        <Label size={14} weight="600">
          {title}
        </Label>
        <Label size={12} muted>
          {detail}
        </Label>
      </View>
      <Icon name="chevron" size={18} color={colors.muted} />
    </Interactive>
  );
});

/** The settings index: every settings and tool page in three groups. */
export function SettingsScreen() {
  const { navigate } = useUiActions();
  return (
    <View style={styles.screen}>
      {SETTINGS_GROUPS.map((group) => (
        <View key={group.caption} style={styles.group}>
          <Label size={12} weight="600" muted style={styles.caption}>
            {group.caption}
          </Label>
          <Card style={styles.card}>
            {group.rows.map((row, index) => (
              <SettingLink key={row.page} {...row} first={index === 0} open={navigate} />
            ))}
          </Card>
        </View>
      ))}
    </View>
  );
}

const TILE = 34;
const LINK_PADDING = 14;

const styles = StyleSheet.create({
  screen: { gap: 18 },
  group: { gap: 8 },
  caption: { paddingHorizontal: 4 },
  card: { padding: 0, gap: 0, overflow: 'hidden' },
  link: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: LINK_PADDING,
    paddingVertical: 10,
  },
  divider: {
    position: 'absolute',
    top: 0,
    right: 0,
    left: LINK_PADDING + TILE + 12,
    height: StyleSheet.hairlineWidth,
  },
  tile: { width: TILE, height: TILE, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
});
