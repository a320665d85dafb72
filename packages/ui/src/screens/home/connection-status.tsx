/*
 * Draws the connection card and carries out taps on its button. The client state is cut to a slice
 * and turned into a phase, which then drives the colours, the texts, the engagement animation, the
 * spinner delay and the clock. The animated value and the spinner state live in the card rather
 * than in the button, because the button sits in a different place while the core runs. Reduced
 * motion replaces animation with an immediate change and shortens the wait for the spinner.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import backdrop from '../../assets/connection/backdrop.png';
import { duration, MISSING } from '../../kit/formatters.ts';
import { ConnectionGlyph } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { connectionAction } from '../../display/core-status.ts';
import { useRead, type ClientRead } from '../../shell/client-calls.ts';
import { useScopedUi, useVisualUi } from '../../shell/ui-context.ts';
import { connectionPhase, selectConnection, type ConnectionPhase } from './connection-phase.ts';
import { EgressView } from './egress-view.tsx';

// Fixed colours: the button reads as on or off whatever the theme.
const ON_FILL = '#2C9B5C';
const OFF_FILL = '#DF4E4E';
const GLYPH_WHITE = '#FFFFFF';
const ENGAGE_MS = 450;
/**
 * As long as the engagement animation, so the glyph finishes its turn before the spinner replaces
 * it. Reduced motion has no turn to wait for and uses the shorter delay below.
 */
const SPINNER_DELAY_MS = 450;
const REDUCED_SPINNER_DELAY_MS = 120;
const TICK_MS = 1_000;

/**
 * Defined outside the hook so that useRead gets the same function on each render.
 */
const readReducedMotion: ClientRead<null, boolean> = () => AccessibilityInfo.isReduceMotionEnabled();

/** Starts on, so nothing moves before the platform has said whether motion is welcome. */
export function useReducedMotion(): boolean {
  const query = useRead(readReducedMotion, null, { fallback: '' });
  const { drop, replace } = query;
  useEffect(() => {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
      // a change outranks the first answer, which may come after it
      drop();
      replace(value);
    });
    return () => subscription.remove();
  }, [drop, replace]);
  // a platform that cannot tell welcomes motion
  return query.answer ?? query.latest === undefined;
}

/**
 * Gives one animated value for the life of the component, 0 at rest and 1 when engaged; consumers
 * interpolate from it.
 */
function useEngagement(engaged: boolean, reduced: boolean): Animated.Value {
  // Starting at the current state means that a card mounted over a running core does not play the
  // animation.
  const [value] = useState(() => new Animated.Value(engaged ? 1 : 0));
  // The last target handled. It lets the effect tell a real change of engagement from a run caused
  // by the motion setting.
  const remembered = useRef(engaged);
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => {
    if (reduced) {
      running.current?.stop();
      value.setValue(engaged ? 1 : 0);
      // Kept up to date here too; otherwise allowing motion later would replay a change that has
      // already been shown.
      remembered.current = engaged;
      return;
    }
    if (engaged === remembered.current) return;
    remembered.current = engaged;
    // Stopping first leaves the value where it is, so a quick reversal at 0.6 heads back from 0.6
    // without a jump.
    running.current?.stop();
    // It is not registered as an interaction, so work queued in InteractionManager does not wait
    // for it. The native driver is used off the web, where it exists.
    const animation = Animated.timing(value, {
      toValue: engaged ? 1 : 0,
      duration: ENGAGE_MS,
      easing: Easing.out(Easing.cubic),
      isInteraction: false,
      useNativeDriver: Platform.OS !== 'web',
    });
    running.current = animation;
    animation.start();
  }, [engaged, reduced, value]);
  // Runs its cleanup on unmount only, and reads the ref at that time, so it stops whichever
  // animation came last.
  useEffect(() => () => running.current?.stop(), []);
  return value;
}

/**
 * True once the button has been disabled for the whole delay; a command that ends sooner never
 * shows a spinner.
 */
function useDelayedSpinner(disabled: boolean, reduced: boolean): boolean {
  const [spinning, setSpinning] = useState(false);
  // Read through a ref so that a change of the motion setting does not restart a wait already
  // under way.
  const reducedNow = useRef(reduced);
  reducedNow.current = reduced;
  useEffect(() => {
    if (!disabled) {
      setSpinning(false);
      return undefined;
    }
    const timer = setTimeout(
      () => setSpinning(true),
      reducedNow.current ? REDUCED_SPINNER_DELAY_MS : SPINNER_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [disabled]);
  // The effect resets the flag only after a render; testing disabled here hides the spinner in the
  // very render that enables the button.
  return disabled && spinning;
}

function useClock(running: boolean): number {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    // Each tick reads the time afresh instead of adding a second, so late ticks do not add up to
    // an error.
    const timer = setInterval(() => setClock(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return clock;
}

interface ConnectButtonProps {
  readonly phase: ConnectionPhase;
  readonly observed: boolean;
  readonly spinning: boolean;
  readonly engagement: Animated.Value;
  readonly reduced: boolean;
  readonly onPress: () => void;
}

function ConnectButton({ phase, observed, spinning, engagement, reduced, onPress }: ConnectButtonProps) {
  const { colors } = useVisualUi();
  const fill = phase.fill === 'on' ? ON_FILL : phase.fill === 'off' ? OFF_FILL : colors.raised;
  const glyphColor = observed ? GLYPH_WHITE : colors.muted;
  // Both ends of the range are at rest and the middle is the extreme: at 0.25 the glyph is turned
  // 20 degrees and scaled to 0.92. On and off therefore look alike, and only the passage between
  // them moves.
  const wobble = reduced
    ? undefined
    : [
        {
          rotate: engagement.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['0deg', '40deg', '0deg'] }),
        },
        { scale: engagement.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.84, 1] }) },
      ];
  return (
    <View style={styles.block}>
      <View style={[styles.halo, { backgroundColor: fill }]} />
      <Interactive
        accessibilityRole="button"
        accessibilityLabel={phase.buttonText}
        accessibilityState={{ disabled: phase.disabled, busy: phase.disabled }}
        disabled={phase.disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.button, { backgroundColor: fill, opacity: pressed ? 0.84 : 1 }]}
      >
        {spinning ? (
          <ActivityIndicator size="small" color={glyphColor} />
        ) : (
          <Animated.View style={wobble === undefined ? undefined : { transform: wobble }}>
            <ConnectionGlyph name={phase.glyph} size={28} color={glyphColor} />
          </Animated.View>
        )}
      </Interactive>
    </View>
  );
}

/** The connection: its state, the one connect button, and while running the exit address with the run time. */
export function ConnectionStatus() {
  const { state: slice, run, navigate, notify } = useScopedUi(selectConnection);
  const { colors } = useVisualUi();
  const phase = connectionPhase(slice);
  const reduced = useReducedMotion();
  const engagement = useEngagement(phase.engaged, reduced);
  // Disabled also covers a state read before observation, so a slow read shows the spinner as
  // well.
  const spinning = useDelayedSpinner(phase.disabled, reduced);
  const clock = useClock(phase.running);

  const { observed, status, lastError } = slice;
  // Kept in a ref so that a new notify function does not rerun the effect below and raise the same
  // error again.
  const notifyNow = useRef(notify);
  notifyNow.current = notify;
  // Raises an error when it appears, when its text changes, or when the card is mounted again with
  // it still present.
  useEffect(() => {
    if (observed && status === 'error' && lastError !== undefined && lastError !== '') {
      notifyNow.current(lastError, 'error');
    }
  }, [observed, status, lastError]);

  const press = () => {
    if (phase.disabled) return;
    // The action is either the profiles page or the name of a client command; the latter is passed
    // to run as it stands.
    const action = connectionAction(slice.status, slice.hasProfile, slice.observed);
    if (action === 'profiles') navigate('profiles');
    else void run(action);
  };

  // Built once and placed in either branch below. Moving between them mounts a new button, which
  // goes on from the same animated value and spinner state because both are held here.
  const button = (
    <ConnectButton
      phase={phase}
      observed={slice.observed}
      spinning={spinning}
      engagement={engagement}
      reduced={reduced}
      onPress={press}
    />
  );
  // Unlike the glyph, the backdrop stays turned while engaged: halfway it stands at 15 degrees and
  // a scale of 1.06, at the end at 30 degrees and 1.12.
  const backdropTurn = reduced
    ? undefined
    : [
        { rotate: engagement.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '30deg'] }) },
        { scale: engagement.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] }) },
      ];

  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Animated.Image
        source={backdrop}
        resizeMode="contain"
        accessible={false}
        aria-hidden
        style={[
          styles.backdrop,
          { tintColor: colors.raised },
          backdropTurn === undefined ? null : { transform: backdropTurn },
        ]}
      />
      {phase.running ? (
        <EgressView runtime={duration(slice.startedAt, clock)} mobileControl={button} />
      ) : (
        <View>
          <View style={styles.row}>
            <View style={styles.texts}>
              {slice.observed ? (
                <>
                  <View style={styles.stateLine}>
                    <View style={[styles.dot, { backgroundColor: colors.muted }]} />
                    <Label size={12} muted>
                      {phase.stateLabel}
                    </Label>
                  </View>
                  <Label size={22} weight="600" lines={2}>
                    {slice.profileName === undefined || slice.profileName === ''
                      ? '添加订阅'
                      : slice.profileName}
                  </Label>
                </>
              ) : (
                <Label size={13} muted>
                  {phase.observationLabel}
                </Label>
              )}
            </View>
            {button}
          </View>
          {slice.observed ? null : (
            <Label size={12} muted>
              {`运行时长 ${MISSING}`}
            </Label>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The backdrop's offsets come to -28 from the top and -21 from the right, and the card's hidden
 * overflow clips what sticks out. They are built from the card's padding, the block's margin and
 * half of each size, so a change to one of these has to be repeated there.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    overflow: 'hidden',
  },
  // centred on the button block: 7 in from the right edge, 88 wide
  backdrop: {
    position: 'absolute',
    width: 184,
    height: 184,
    top: 20 + 44 - 92,
    right: 20 + 7 + 44 - 92,
    opacity: 0.65,
    pointerEvents: 'none',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 6, minWidth: 0 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  block: { width: 88, height: 88, marginRight: 7, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 88, height: 88, borderRadius: 44, opacity: 0.1 },
  button: { width: 70, height: 70, borderRadius: 35, alignItems: 'center', justifyContent: 'center' },
});
