import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { ButtonGroup } from '../../kit/button-group.tsx';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { defaultAccentColor, type ThemeColors } from '../../kit/palette.ts';
import { FieldLabel } from '../../kit/tooltip.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { AdjustBar } from './adjust-bar.tsx';
import { chosenValue } from './choice.ts';
import { ColorWheel, isColorText } from './color-wheel.tsx';

const THEMES = [
  { value: 'light', label: '明亮' },
  { value: 'dark', label: '暗黑' },
  { value: 'system', label: '跟随系统' },
] as const;

const FITS = [
  { value: 'cover', label: '裁切铺满' },
  { value: 'contain', label: '完整显示' },
  { value: 'stretch', label: '拉伸铺满' },
  { value: 'repeat', label: '平铺' },
] as const;

const DEFAULT_OPACITY = 0.2;
const OPACITY_STRIPES = 24;
const PARTIAL_COLOR = '请输入完整的六位主题色，例如 #2F80FF。';

function appearanceState(state: ClientState) {
  return { theme: state.theme, appearance: state.appearance, busy: state.busy };
}

/** The transparency title of a surface opacity, in whole per cent. */
export function transparencyTitle(opacity: number): string {
  return `组件透明度 · ${Math.round((1 - opacity) * 100)}%`;
}

export function opacityStripes(colors: ThemeColors): string[] {
  return Array.from({ length: OPACITY_STRIPES }, (_, index) =>
    index % 2 === 0 ? colors.opaqueCard : colors.opaqueRaised,
  );
}

/** A save of the accent: a colour, or none for the default; settles when the save that stores it has ended. */
type AccentSave = (color: string | null) => Promise<void>;

/**
 * The accent saves of the page: one is skipped when it asks for the colour of the save still in flight, or, with
 * none in flight, the stored colour; so a drag sends at most its start and its release.
 */
function useAccentSave(
  storedAccent: string | undefined,
  run: ReturnType<typeof useScopedUi>['run'],
): AccentSave {
  const inFlight = useRef<{ readonly value: string | null; readonly done: Promise<void> }>(undefined);
  const latest = useRef({ storedAccent, run });
  useEffect(() => {
    latest.current = { storedAccent, run };
  });
  return useCallback((color: string | null) => {
    const flight = inFlight.current;
    if (flight !== undefined && color === flight.value) return flight.done;
    if (flight === undefined && color === (latest.current.storedAccent ?? null)) return Promise.resolve();
    const done = latest.current.run('setAppearance', { patch: { accentColor: color } }).then(() => {
      if (inFlight.current === mine) inFlight.current = undefined;
    });
    const mine = { value: color, done };
    inFlight.current = mine;
    return done;
  }, []);
}

export function AppearanceScreen() {
  const { state, run, notify, colors } = useScopedUi(appearanceState);
  const { theme, appearance, busy } = state;
  const [edited, setEdited] = useState<string>();
  const pending = useRef<string>(undefined);
  const [shownOpacity, setShownOpacity] = useState(appearance.backgroundOpacity ?? DEFAULT_OPACITY);
  const saveAccent = useAccentSave(appearance.accentColor, run);
  const followed = edited ?? colors.accent;

  useEffect(
    () => () => {
      // a drag cut short by leaving the page keeps the colour it last showed
      if (pending.current !== undefined) void saveAccent(pending.current);
    },
    [saveAccent],
  );

  const preview = useCallback(
    (hex: string, start: boolean) => {
      if (start) void saveAccent(hex);
      pending.current = hex;
      setEdited(hex);
    },
    [saveAccent],
  );
  const select = useCallback(
    (hex: string) => {
      pending.current = undefined;
      // the released colour stays shown while its save runs, not the stored one (the touch's, still in
      // flight); once the save has ended the stored colour is shown, the released one if it was stored
      setEdited(hex);
      void saveAccent(hex).then(() => setEdited((shown) => (shown === hex ? undefined : shown)));
    },
    [saveAccent],
  );
  const reset = () => {
    pending.current = undefined;
    setEdited(undefined);
    void saveAccent(null);
  };
  const typeColor = (text: string) => {
    if (isColorText(text)) select(text.toUpperCase());
    else setEdited(text);
  };
  const leaveColor = () => {
    if (edited === '') reset();
    else if (edited !== undefined && !isColorText(edited)) {
      setEdited(undefined);
      notify(PARTIAL_COLOR, 'warning');
    }
  };

  const changeTransparency = useCallback((transparency: number) => setShownOpacity(1 - transparency), []);
  const commitTransparency = useCallback(
    (transparency: number) => void run('setAppearance', { patch: { backgroundOpacity: 1 - transparency } }),
    [run],
  );
  const stripes = useMemo(() => opacityStripes(colors), [colors]);
  const chooseTheme = (value: string) => {
    const chosen = chosenValue(THEMES, value);
    if (chosen !== undefined) void run('setTheme', { theme: chosen });
  };
  const chooseFit = (value: string) => {
    const chosen = chosenValue(FITS, value);
    if (chosen !== undefined) void run('setAppearance', { patch: { backgroundFit: chosen } });
  };
  const background = appearance.background;

  return (
    <View style={styles.screen}>
      <Card>
        <FieldLabel
          icon="general"
          title="明暗模式"
          description="跟随系统可自动切换明亮与暗黑模式；主题色保持当前选择。"
        />
        <ButtonGroup options={THEMES} value={theme} onChange={chooseTheme} />
      </Card>
      <Card>
        <FieldLabel
          icon="palette"
          title="主题色"
          description="色盘选择色相与饱和度，亮度条调整深浅。主题色用于选中项、按钮、开关和高亮文字。"
        />
        <ColorWheel color={followed} change={preview} commit={select} />
        <View style={styles.colorRow}>
          <View
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[
              styles.swatch,
              {
                borderColor: colors.controlBorder,
                backgroundColor: isColorText(followed) ? followed : colors.accent,
              },
            ]}
          />
          <View style={styles.colorField}>
            <Field
              label="颜色值"
              maxLength={7}
              value={edited ?? appearance.accentColor ?? ''}
              placeholder={defaultAccentColor()}
              onChangeText={typeColor}
              onBlur={leaveColor}
            />
          </View>
          <Button title="恢复默认色" secondary compact onPress={reset} />
        </View>
      </Card>
      <Card>
        <FieldLabel
          icon="eye"
          title="背景图片"
          description="从文件中选择图片，Tavik 会将副本自动保存到当前账户的配置目录。移动或删除原图后仍可使用。"
        />
        <View style={styles.buttons}>
          <Button
            title="选择图片"
            secondary
            compact
            busy={busy.pickBackground === true}
            onPress={() => void run('pickBackground')}
          />
          {background === undefined ? null : (
            <Button
              title="移除图片"
              secondary
              compact
              onPress={() => void run('setAppearance', { patch: { background: null } })}
            />
          )}
        </View>
        {background === undefined ? null : (
          <>
            <Label muted>{background.name ?? '已设置背景图片'}</Label>
            <FieldLabel
              title="铺设方式"
              description="裁切铺满和完整显示都保留原比例。拉伸铺满按窗口宽高缩放。平铺重复排列图片。"
            />
            <ButtonGroup
              options={FITS}
              value={appearance.backgroundFit ?? 'cover'}
              stretch
              onChange={chooseFit}
            />
          </>
        )}
        <FieldLabel
          title={transparencyTitle(shownOpacity)}
          description="调整卡片、控件、菜单栏和弹窗的底色与边框。0% 为不透明，100% 为完全透明。"
        />
        <AdjustBar
          value={1 - shownOpacity}
          change={changeTransparency}
          commit={commitTransparency}
          colours={stripes}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { gap: 12 },
  colorRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 10 },
  swatch: { width: 32, height: 38, borderRadius: 10, borderWidth: 1 },
  colorField: { flexGrow: 1, flexBasis: 120 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
