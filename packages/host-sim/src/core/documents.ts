import { ClientError, inertOverlay, previewOverlay, yamlMap, type PlainRecord } from '@tavik/client/model';

/** The texts a start, a validation or a stopped-profile delay test hands the core. */
export interface StartedDocuments {
  readonly config: string;
  readonly customOverride?: string | undefined;
}

export type DocumentsRead =
  { readonly ok: true; readonly config: PlainRecord } | { readonly ok: false; readonly message: string };

// The override text is several YAML documents in a row, each ended by a line of three hyphens; the core
// lays each over what the ones before it made.
const SEPARATOR = /^---[ \t]*\r?$/;

export function overrideDocuments(text: string): string[] {
  const documents: string[] = [];
  let lines: string[] = [];
  for (const line of text.split('\n')) {
    if (SEPARATOR.test(line)) {
      documents.push(lines.join('\n'));
      lines = [];
    } else {
      lines.push(line);
    }
  }
  documents.push(lines.join('\n'));
  return documents;
}

function unreadable(where: string, error: unknown): DocumentsRead {
  if (error instanceof ClientError) return { ok: false, message: `${where}无法读取：${error.message}` };
  throw error;
}

export function readDocuments(documents: StartedDocuments): DocumentsRead {
  let config: PlainRecord;
  try {
    // a base of nothing but comments starts the core on its defaults, as an empty file would
    config = inertOverlay(documents.config) ? {} : yamlMap(documents.config, true).data;
  } catch (error) {
    return unreadable('配置', error);
  }
  if (documents.customOverride === undefined) return { ok: true, config };
  const parts = overrideDocuments(documents.customOverride);
  for (const [index, text] of parts.entries()) {
    try {
      config = previewOverlay(config, text, true);
    } catch (error) {
      return unreadable(parts.length > 1 ? `覆写文档 ${index + 1} ` : '覆写', error);
    }
  }
  return { ok: true, config };
}

/**
 * Reads through a memo of the last documents: a validation, the start after it and the delay tests of a stopped
 * profile hand the core the same texts again, and a large configuration is worth reading once.
 */
export function createDocumentReader(): (documents: StartedDocuments) => DocumentsRead {
  let last: { config: string; customOverride: string | undefined; read: DocumentsRead } | undefined;
  return (documents) => {
    if (last?.config !== documents.config || last.customOverride !== documents.customOverride) {
      last = {
        config: documents.config,
        customOverride: documents.customOverride,
        read: readDocuments(documents),
      };
    }
    return last.read;
  };
}
