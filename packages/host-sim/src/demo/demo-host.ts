import { isRecord } from '@tavik/client';
import { textHash } from '../core/random.ts';
import { createSimulatedHost, type SimulatedHost } from '../host.ts';
import type { ScriptRunner } from '../methods/scripts.ts';
import type { StorageBackingStore } from '../methods/storage.ts';
import { demoPanelHeaders } from './demo-panel.ts';
import { demoSubscription } from './demo-subscription.ts';

export interface DemoHostOptions {
  /** Where the records live between visits: the page's `localStorage` in the browser. */
  store?: StorageBackingStore;
  /** Put before every key in the store; "tavik-demo:" unless given. */
  prefix?: string;
  /** Where routing scripts run; the page hands a worker's. */
  scriptRunner?: ScriptRunner;
}

const GIB = 1024 ** 3;

function httpsAddress(payloadText: string): string | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return undefined;
  }
  const url = isRecord(payload) ? payload.url : undefined;
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function usageHeader(address: string): string {
  const seed = textHash(0x5eed, address);
  const total = (100 + (seed % 400)) * GIB;
  const download = Math.floor(total * ((seed % 37) / 100));
  const upload = Math.floor(download / 9);
  const expire = 1_900_000_000 + (seed % 50_000_000);
  return `upload=${upload}; download=${download}; total=${total}; expire=${expire}`;
}

/**
 * The simulated host as the browser demo runs it: it starts empty, keeps its records in the given store, and
 * answers any HTTPS subscription address with a subscription generated from the address; a delay test answers
 * after the node's own delay.
 */
export function createDemoHost(options: DemoHostOptions = {}): SimulatedHost {
  const store = options.store;
  const host = createSimulatedHost({
    ...(store === undefined
      ? {}
      : { storage: { backing: { store, prefix: options.prefix ?? 'tavik-demo:' } } }),
    ...(options.scriptRunner === undefined ? {} : { scriptRunner: options.scriptRunner }),
  });
  // a core measures each node over the network, so answers arrive one by one as on a phone, never all in one turn
  host.control.core.timedDelays(true);
  const served = new Set<string>();
  return {
    control: host.control,
    transport: {
      async invoke(method: string, payloadText: string): Promise<string> {
        const address = method === 'core.subscriptionDownload' ? httpsAddress(payloadText) : undefined;
        if (address !== undefined && !served.has(address)) {
          served.add(address);
          host.control.downloads.serve(address, {
            body: demoSubscription(address),
            headers: {
              'subscription-userinfo': usageHeader(address),
              'profile-update-interval': '24',
              ...demoPanelHeaders(address),
            },
          });
        }
        return await host.transport.invoke(method, payloadText);
      },
    },
  };
}
