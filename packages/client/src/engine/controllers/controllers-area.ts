import type { ClientArea, ClientContext } from '../client/client-context.ts';
import type { StatePatch } from '../client/client-state.ts';
import { routeIdentity } from '../client/route-identity.ts';
import { createEgress } from './egress.ts';
import { createNodeDiagnosis } from './node-diagnosis.ts';
import { createServices } from './services.ts';

type LoadingField = 'nodeDiagnosisLoading' | 'egressLoading';

/**
 * Node diagnosis, the exit address and the service checks: built once over the client, invalidated by the
 * snapshots through the seams they fill, and ended with the client.
 */
export function createControllersArea(context: ClientContext): ClientArea {
  const { call, getState, update, seams, options } = context;

  // a controller's loading flag and the busy flag of its command change in the same update
  const mirrored =
    (field: LoadingField, flag: string) =>
    (patch: StatePatch): void => {
      const loading = patch[field];
      update(
        typeof loading === 'boolean' ? { ...patch, busy: { ...getState().busy, [flag]: loading } } : patch,
      );
    };

  const diagnosis = createNodeDiagnosis({
    storageScope: options.storageKey,
    getState,
    // a state that holds a core error cannot tell whether the core is really stopped
    previewContext: () => (getState().coreError === undefined ? seams.previewContext() : undefined),
    syncPreviewSettings: async () => {
      await context.enqueueCore(seams.syncSettings);
    },
    call,
    update: mirrored('nodeDiagnosisLoading', 'diagnoseNode'),
  });
  const egress = createEgress({
    getState,
    call,
    identity: (group) => routeIdentity(getState().core, group),
    update: mirrored('egressLoading', 'loadEgress'),
  });
  const services = createServices({
    getState,
    call,
    identity: () => routeIdentity(getState().core),
    now: context.now,
    update,
  });

  return {
    controllers: {
      diagnoseNode: (payload) => diagnosis.run(payload),
      restoreNodeDiagnosis: (payload) => diagnosis.restore(payload),
      loadEgress: (payload) => egress.run(payload),
      loadServiceSettings: () => services.load(),
      saveServiceSettings: (payload) => services.save(payload),
      checkServices: (payload) => services.run(payload),
    },
    seams: {
      invalidateDiagnosis: () => diagnosis.invalidate(),
      egressTarget: () => egress.target(),
      invalidateEgress: (newInstance) => egress.invalidate(newInstance),
      invalidateServices: () => services.invalidate(),
      settleServiceSettings: () => services.settleSettings(),
      adoptServiceSettings: (settings) => services.adoptSettings(settings),
    },
    dispose: () => {
      diagnosis.dispose();
      egress.dispose();
      services.dispose();
    },
  };
}
