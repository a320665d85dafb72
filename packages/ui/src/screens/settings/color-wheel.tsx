import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import wheelImage from '../../assets/color-wheel.png';
import { hexToHsv, hsvToHex, type Hsv } from '../../kit/color-math.ts';
import { Label } from '../../kit/label.tsx';
import { AdjustBar } from './adjust-bar.tsx';
import { markerCentre, WHEEL_SIZE, wheelPick } from './color-wheel-geometry.ts';

export interface ColorWheelProps {
  readonly color: string;
  readonly change: (hex: string, start: boolean) => void;
  readonly commit: (hex: string) => void;
}

const VALID_COLOR = /^#[0-9A-Fa-f]{6}$/;
const BRIGHTNESS_STRIPES = 32;
const MARKER = 14;

export function isColorText(text: string): boolean {
  return VALID_COLOR.test(text);
}

/** The colour the wheel takes from its input: none when the input is invalid or the current colour gives it. */
export function adoptedColor(current: Hsv, color: string): Hsv | undefined {
  if (!isColorText(color) || color.toUpperCase() === hsvToHex(current)) return undefined;
  return hexToHsv(color);
}

export function brightnessStripes({ h, s }: Hsv): string[] {
  return Array.from({ length: BRIGHTNESS_STRIPES }, (_, index) =>
    hsvToHex({ h, s, v: index / (BRIGHTNESS_STRIPES - 1) }),
  );
}

/** A hue and saturation wheel with a brightness bar; a touch previews, a release selects. */
export const ColorWheel = memo(function ColorWheel({ color, change, commit }: ColorWheelProps) {
  const [hsv, setHsv] = useState(() => hexToHsv(isColorText(color) ? color : '#000000'));
  const current = useRef(hsv);
  const show = (next: Hsv) => {
    current.current = next;
    setHsv(next);
  };

  useEffect(() => {
    const adopted = adoptedColor(current.current, color);
    if (adopted === undefined) return;
    current.current = adopted;
    setHsv(adopted);
  }, [color]);

  const pick = (event: GestureResponderEvent, start: boolean) => {
    const next = {
      ...wheelPick(event.nativeEvent.locationX, event.nativeEvent.locationY),
      v: current.current.v,
    };
    show(next);
    change(hsvToHex(next), start);
  };
  const changeBrightness = useCallback(
    (v: number, start: boolean) => {
      const next = { ...current.current, v };
      current.current = next;
      setHsv(next);
      change(hsvToHex(next), start);
    },
    [change],
  );
  const commitBrightness = useCallback((v: number) => commit(hsvToHex({ ...current.current, v })), [commit]);
  const stripes = useMemo(() => brightnessStripes(hsv), [hsv]);
  const marker = markerCentre(hsv);

  return (
    <View style={styles.wheel}>
      <View
        accessible
        accessibilityLabel="主题色色盘"
        style={styles.area}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => pick(event, true)}
        onResponderMove={(event) => pick(event, false)}
        onResponderRelease={() => commit(hsvToHex(current.current))}
        onResponderTerminate={() => commit(hsvToHex(current.current))}
      >
        <View pointerEvents="none">
          <Image source={wheelImage} style={styles.image} />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.marker,
            {
              left: marker.x - MARKER / 2,
              top: marker.y - MARKER / 2,
              backgroundColor: hsvToHex(hsv),
            },
          ]}
        />
      </View>
      <Label size={12} muted>
        亮度
      </Label>
      <AdjustBar value={hsv.v} change={changeBrightness} commit={commitBrightness} colours={stripes} />
    </View>
  );
});

const styles = StyleSheet.create({
  wheel: { gap: 8 },
  area: { width: WHEEL_SIZE, height: WHEEL_SIZE },
  image: { width: WHEEL_SIZE, height: WHEEL_SIZE },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
