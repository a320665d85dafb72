/*
 * Turns the payloads of the `core.*` host methods into calls on one core model and shapes what the
 * model answers. A handler gets the raw payload and its method name, narrows the fields with the
 * shared readers and hands typed values on; a reader that finds a wrong field ends the call there.
 * The module also returns the model itself, a control object for steering the simulation, and a
 * `delay` function that tells how long an answer is to be held back. The `timed` flag ties the
 * last two together: the control sets it and `delay` reads it.
 */
import { ClientError, isRecord, safeWebUrl, type PlainRecord } from '@tavik/client/model';
import {
  createCoreModel,
  ROUTE_MODES,
  type CoreControl,
  type CoreModel,
  type CoreOptions,
} from '../core/core-model.ts';
import type { StartedDocuments } from '../core/documents.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import {
  anyText,
  booleanField,
  indexList,
  nameText,
  optionalAnyText,
  optionalText,
  positiveInteger,
  textMap,
  optionalFlag,
} from '../payload-fields.ts';

export interface CoreMethodControl extends CoreControl {
  /**
   * On, each delay test answers after the time its node takes (a time-out after the request's limit), so that
   * the answers of a whole-list test arrive out of request order; off, they answer at once.
   */
  timedDelays(on: boolean): void;
}

/** The core's host methods; `model` is the core behind them, which other host areas read from. */
export type CoreModule = ReturnType<typeof createCore>;

const DELAY_METHODS: ReadonlySet<string> = new Set(['core.delay', 'core.previewDelay']);

/**
 * Leaves the `customOverride` key out when the payload has none, instead of setting it to
 * undefined, so a payload with only `config` gives an object with that single key.
 */
function documentsOf(method: string, payload: PlainRecord): StartedDocuments {
  const config = anyText(method, payload, 'config');
  const customOverride = optionalAnyText(method, payload, 'customOverride');
  return customOverride === undefined ? { config } : { config, customOverride };
}

/**
 * Checks `url` for its form alone and drops the parsed result; the timeout is what callers need. A
 * `ClientError` becomes a payload refusal that names the method, while another kind of error is
 * thrown on unchanged so that a programming mistake does not pass for bad input.
 */
function testTimeout(method: string, payload: PlainRecord): number {
  try {
    safeWebUrl(payload.url, true);
  } catch (error) {
    if (error instanceof ClientError) invalidPayload(method, `url ${error.message}`);
    throw error;
  }
  return positiveInteger(method, payload, 'timeout');
}

export function createCore(options: CoreOptions = {}) {
  const model = createCoreModel(options);

  // Builds the handler for one switch. `systemProxy` and `lan` take the same two required flags,
  // so only the `kind` given to the model differs between them.
  const switchMethod =
    (kind: 'systemProxy' | 'lan') =>
    (payload: PlainRecord, method: string): undefined => {
      const fields = checkedFields(method, payload, ['enabled', 'confirmReconnect']);
      model.setSwitch(
        kind,
        booleanField(method, fields, 'enabled'),
        booleanField(method, fields, 'confirmReconnect'),
      );
      return undefined;
    };

  const methods = {
    'core.snapshot': (payload: PlainRecord, method: string) => {
      // Called for its check alone: the method takes no fields.
      checkedFields(method, payload, []);
      return model.poll();
    },
    'core.validate': (payload: PlainRecord, method: string) => {
      // a check against given settings (a backup's) may stand alone, without a profile
      const given = Object.hasOwn(payload, 'validationSettings');
      // With settings given, `revision` and `profileId` move from the required to the optional
      // list, and `validationSettings` becomes a known field. Without them the name of that field
      // is not listed.
      const fields = checkedFields(
        method,
        payload,
        given ? ['config', 'validationSettings'] : ['config', 'revision', 'profileId'],
        given
          ? ['revision', 'profileId', 'customOverride', 'includeConfig', 'renderOnly']
          : ['customOverride', 'includeConfig', 'renderOnly'],
      );
      // When settings are given, an absent revision is skipped but a present one must still be
      // text. Without settings the reader runs in either case.
      if (!given || fields.revision !== undefined) payloadText(method, fields, 'revision');
      if (!given || fields.profileId !== undefined) payloadText(method, fields, 'profileId');
      if (given && !isRecord(fields.validationSettings))
        invalidPayload(method, 'validationSettings 必须是对象');
      const answer = model.validate(
        documentsOf(method, fields),
        optionalFlag(method, fields, 'includeConfig'),
        optionalFlag(method, fields, 'renderOnly'),
      );
      // The marker is added only for a check against given settings; otherwise the model's answer
      // goes out as it is.
      return given ? { ...answer, validationSettingsApplied: true } : answer;
    },
    'core.start': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(
        method,
        payload,
        ['config', 'revision', 'profileId', 'selections', 'confirmReconnect'],
        [
          'syntheticGlobal',
          'restoreIfStopped',
          'customOverride',
          'disabledRuleIndices',
          'refreshRevision',
          'controlTileId',
          'switchProfile',
        ],
      );
      const confirmReconnect = booleanField(method, fields, 'confirmReconnect');
      // how a switch differs from a restart is the host's own; the flag is only read
      optionalFlag(method, fields, 'switchProfile');
      // Read to check its type; the value is not used further.
      optionalText(method, fields, 'controlTileId');
      // The argument object is built completely before `start` is entered, so a field refused by
      // one of these readers leaves the core untouched.
      return model.start({
        documents: documentsOf(method, fields),
        revision: payloadText(method, fields, 'revision'),
        profileId: payloadText(method, fields, 'profileId'),
        selections: textMap(method, fields, 'selections'),
        syntheticGlobal: optionalFlag(method, fields, 'syntheticGlobal'),
        disabledRuleIndices: indexList(method, fields, 'disabledRuleIndices'),
        confirmReconnect,
        refreshRevision: optionalText(method, fields, 'refreshRevision'),
        restoreIfStopped: optionalFlag(method, fields, 'restoreIfStopped'),
      });
    },
    'core.stop': (payload: PlainRecord, method: string) => {
      // The tile id is checked before `stop`, so a malformed payload is refused while the core
      // still runs.
      optionalText(method, checkedFields(method, payload, [], ['controlTileId']), 'controlTileId');
      model.stop();
      return undefined;
    },
    'core.select': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['group', 'name', 'expectedRevision'], ['selectionOnly']);
      const reply = model.select(
        nameText(method, fields, 'group'),
        nameText(method, fields, 'name'),
        payloadText(method, fields, 'expectedRevision'),
      );
      // By default the caller gets a snapshot taken after the selection; with `selectionOnly` it
      // gets just the model's reply to the selection.
      return optionalFlag(method, fields, 'selectionOnly') ? reply : model.snapshot();
    },
    'core.mode': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(
        method,
        payload,
        ['mode'],
        ['expectedRevision', 'expectedInstanceId', 'expectedProfileId', 'expectStopped', 'group'],
      );
      // Searching the known modes gives the value its narrow type without a cast: "global" is
      // found, while "Global" or a number gives undefined and is refused.
      const mode = ROUTE_MODES.find((candidate) => candidate === fields.mode);
      if (mode === undefined) invalidPayload(method, 'mode 必须是 rule、global 或 direct');
      const expectStopped = optionalFlag(method, fields, 'expectStopped');
      const expectedInstanceId = optionalText(method, fields, 'expectedInstanceId');
      const expectedProfileId = optionalText(method, fields, 'expectedProfileId');
      // A caller that expects a stopped core cannot also name the instance or profile it expects
      // to be running. `expectedRevision` may still accompany `expectStopped`.
      if (expectStopped && (expectedInstanceId !== undefined || expectedProfileId !== undefined)) {
        invalidPayload(method, 'expectStopped 不能与 expectedInstanceId 或 expectedProfileId 同时出现');
      }
      model.setMode({
        mode,
        expectedRevision: optionalText(method, fields, 'expectedRevision'),
        expectedInstanceId,
        expectedProfileId,
        expectStopped,
        group: Object.hasOwn(fields, 'group') ? nameText(method, fields, 'group') : undefined,
      });
      return undefined;
    },
    'core.systemProxy': switchMethod('systemProxy'),
    'core.lan': switchMethod('lan'),
    'core.tun': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['enabled'], ['controlTileId']);
      optionalText(method, fields, 'controlTileId');
      // Unlike the two switches above, this one takes no `confirmReconnect`.
      model.setTun(booleanField(method, fields, 'enabled'));
      return undefined;
    },
    'core.delay': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, [
        'name',
        'expectedRevision',
        'expectedInstanceId',
        'url',
        'timeout',
      ]);
      // The URL goes no further than this check; the model is given the name, revision, instance
      // and timeout.
      const timeout = testTimeout(method, fields);
      return {
        delay: model.delay(
          nameText(method, fields, 'name'),
          payloadText(method, fields, 'expectedRevision'),
          payloadText(method, fields, 'expectedInstanceId'),
          timeout,
        ),
      };
    },
    'core.previewDelay': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(
        method,
        payload,
        ['config', 'revision', 'url', 'timeout', 'name'],
        ['customOverride', 'expectedInstanceId'],
      );
      // Echoed in the answer beside the name, so the caller can match the result to the documents
      // it sent; the model does not receive it.
      const revision = payloadText(method, fields, 'revision');
      const name = nameText(method, fields, 'name');
      const timeout = testTimeout(method, fields);
      const delay = model.previewDelay(
        documentsOf(method, fields),
        name,
        timeout,
        optionalText(method, fields, 'expectedInstanceId'),
      );
      return { name, delay, revision };
    },
  } satisfies MethodTable;

  // Off at the start, so delay answers are immediate until `timedDelays(true)` is called.
  let timed = false;
  const control: CoreMethodControl = {
    ...model.control,
    timedDelays: (on) => {
      timed = on;
    },
  };
  // a payload the method refuses answers at once, as the core refuses it before testing anything
  const delay = (method: string, read: () => unknown): number | undefined => {
    // Tested before `read` is called, so the payload is not read for other methods or while timing
    // is off.
    if (!timed || !DELAY_METHODS.has(method)) return undefined;
    const payload = read();
    if (!isRecord(payload)) return undefined;
    const { name, timeout } = payload;
    // Undefined means no wait. A timeout sent as the text "5000" ends here and is left for the
    // method itself to judge.
    if (typeof name !== 'string' || typeof timeout !== 'number') return undefined;
    return model.delayAnswerAfter(name, timeout);
  };
  // `satisfies` checks the shape but keeps the precise inferred type, on which `CoreModule` is
  // built.
  return { methods, control, model, delay } satisfies HostModule<CoreMethodControl> & {
    readonly model: CoreModel;
  };
}
