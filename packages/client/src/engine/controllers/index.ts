export { createNodeDiagnosis, type NodeDiagnosis, type NodeDiagnosisHost } from './node-diagnosis.ts';
export {
  createDiagnosisHistory,
  diagnosisIdentity,
  diagnosisKey,
  DIAGNOSIS_KEY_PREFIX,
  type DiagnosisHistory,
  type DiagnosisSubject,
} from './diagnosis-history.ts';
export { createEgress, type Egress, type EgressHost } from './egress.ts';
export { createServices, type Services, type ServicesHost } from './services.ts';
export type { ControllerHost } from './controller-host.ts';
