import { isRecord, type PlainRecord } from '../../model/core/input.ts';
import { putOwn } from '../../model/core/own-fields.ts';
import { ROUTING_PATH_PLACEHOLDER, ROUTING_URL_PLACEHOLDER } from '../../model/routing/routing-scripts.ts';
import { safeProviders } from '../../model/subscriptions/subscription-sanitiser.ts';

// Judged in place of the masked address: a placeholder stands for the address of a rule set the script was given,
// which passed these rules when its configuration was read, and stays for the base of the composition to restore.
const MASKED_URL_STAND_IN = 'https://stored-routing-url.invalid/';

/**
 * The rule sets a script answered, held to a subscription's rules: no file of the phone, downloads over HTTPS
 * only, and every cache file in the app's own providers folder under a name of the app's choosing. A script may
 * come from a backup as much as from the user, so what it answers is outside input. Fails as the subscription
 * reader does.
 */
export function ruledScriptProviders(providers: PlainRecord): PlainRecord {
  const judged: PlainRecord = {};
  for (const name of Object.keys(providers)) {
    const provider = providers[name];
    const masked = isRecord(provider) && provider.url === ROUTING_URL_PLACEHOLDER;
    putOwn(judged, name, masked ? { ...provider, url: MASKED_URL_STAND_IN } : provider);
  }
  const safe = safeProviders('rule-providers', judged);
  const ruled: PlainRecord = {};
  for (const name of Object.keys(providers)) {
    const provider = providers[name];
    const checked = safe[name];
    if (!isRecord(provider) || !isRecord(checked)) {
      putOwn(ruled, name, checked);
      continue;
    }
    const next: PlainRecord = { ...checked };
    if (provider.url === ROUTING_URL_PLACEHOLDER) next.url = ROUTING_URL_PLACEHOLDER;
    if (provider.path === ROUTING_PATH_PLACEHOLDER) next.path = ROUTING_PATH_PLACEHOLDER;
    putOwn(ruled, name, next);
  }
  return ruled;
}
