import { checkConfiguration, type ConfigurationCheck } from './configuration-check.ts';

// A phone's engine has no workers; the check's cost follows the document and it runs in an idle moment.
export const backgroundCheck: ConfigurationCheck = checkConfiguration;
