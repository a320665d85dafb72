import type { PlainRecord } from '@tavik/client/model';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

export type ImageExtension = 'png' | 'jpg' | 'webp';

export interface PickedImage {
  name?: string;
  extension?: ImageExtension;
  /** The user closed the picker without an image. */
  cancelled?: boolean;
}

export interface AppearanceControl {
  /** The addresses of the background images the host keeps, oldest first. */
  backgrounds(): string[];
  /** The next picks take these images in order; later picks take "背景.png". */
  pickNext(...images: PickedImage[]): void;
  /** How many scripted picks are still to answer. */
  queued(): number;
  /** Holds an address copied on an earlier visit, as a phone's files outlive the app's process. */
  keep(uri: string): void;
}

const MAX_URI_LENGTH = 4096;

/** The host copies a picked image under a fresh name of its own; the counter keeps the names predictable. */
function backgroundUri(count: number, extension: ImageExtension): string {
  return `tavik-app://desktop/background/background-00000000-0000-4000-8000-${String(count).padStart(12, '0')}.${extension}`;
}

export function createAppearance() {
  let backgrounds: string[] = [];
  const queued: PickedImage[] = [];
  let copies = 0;

  function copyBackground(extension: ImageExtension): string {
    copies += 1;
    const uri = backgroundUri(copies, extension);
    backgrounds = [...backgrounds, uri];
    return uri;
  }

  const methods = {
    'appearance.background.pick': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      const image = queued.shift() ?? {};
      if (image.cancelled === true) return { cancelled: true } as const;
      const uri = copyBackground(image.extension ?? 'png');
      return { uri, name: image.name ?? '背景.png' };
    },
    'appearance.background.prune': (payload: PlainRecord, method: string) => {
      const { uri } = checkedFields(method, payload, ['uri']);
      if (typeof uri !== 'string' || uri.length > MAX_URI_LENGTH) {
        invalidPayload(method, `uri 必须是不超过 ${MAX_URI_LENGTH} 个字符的文本`);
      }
      backgrounds = backgrounds.filter((kept) => kept === uri);
      return undefined;
    },
  } satisfies MethodTable;

  const control: AppearanceControl = {
    backgrounds: () => [...backgrounds],
    pickNext: (...images) => {
      queued.push(...images.map((image) => ({ ...image })));
    },
    queued: () => queued.length,
    keep: (uri) => {
      if (!backgrounds.includes(uri)) backgrounds = [...backgrounds, uri];
      // a later copy must not take the name of a kept one
      const counter = /(\d{12})\.(?:png|jpg|webp)$/.exec(uri)?.[1];
      if (counter !== undefined) copies = Math.max(copies, Number(counter));
    },
  };

  return { methods, control, copyBackground } satisfies HostModule<AppearanceControl> & {
    copyBackground(extension: ImageExtension): string;
  };
}
