import { type CandidateValidation } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';

/** What the document commands share: the counter that makes the newest request win, and the layer-version memo. */
export interface OpenDocument {
  counter: number;
  /** The layer version of the open final document when it was loaded or saved; none for other documents. */
  layerVersion: string | undefined;
}

export function createOpenDocument(): OpenDocument {
  return { counter: 0, layerVersion: undefined };
}

/** Raises the counter and answers its new value, which the request compares once its work is done. */
export function nextRequest(openDocument: OpenDocument): number {
  openDocument.counter += 1;
  return openDocument.counter;
}

export function invalidInput(message: string): ClientError {
  return new ClientError(message, 'INVALID_INPUT');
}

export function validateSeam(context: ClientContext): NonNullable<ClientContext['seams']['validate']> {
  return context.seams.validate;
}

/** The configuration text the core rendered for the candidate, else its own stored one. */
export function renderedText(validation: CandidateValidation, candidate: Profile): string {
  return typeof validation.config === 'string' ? validation.config : candidate.config;
}

/** The level a check reports: "full" only when the core checked fully. */
export function checkedLevel(validation: CandidateValidation): 'structure' | 'full' {
  return validation.validationLevel === 'full' ? 'full' : 'structure';
}
