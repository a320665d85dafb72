export * from './errors.ts';
export * from './error-codes.ts';
export * from './input.ts';
export * from './bridge.ts';
export * from './bridge-protocol.ts';
export * from './bridge-payloads.ts';
export * from './constants.ts';
export * from './proxy-groups.ts';
export {
  YAML_ALIAS_LIMIT,
  YAML_DEPTH_LIMIT,
  documentLines,
  documentText,
  parseYamlData,
  parseYamlDocument,
  yamlDataOf,
  yamlPathOffsets,
  type YamlData,
  type YamlDocument,
  type YamlError,
  type YamlErrorCode,
  type YamlReadOptions,
} from './yaml-read.ts';
export { stringifyYaml, stringifyYamlListHead, stringifyYamlListItems } from './yaml-write.ts';
export * from './yaml-edit.ts';
export * from './regex-literal.ts';
export * from './base64.ts';
export { fitsUtf8Bytes, utf8Bytes } from './utf8.ts';
