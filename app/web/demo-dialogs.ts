import jsQR from 'jsqr';
import type { DemoDialogs, ImageExtension, PickedFile, PickedPicture } from '@tavik/host-sim';

const ACCEPT: Readonly<Record<Parameters<DemoDialogs['pickFile']>[0], string>> = {
  profile: '.yaml,.yml,.txt,.conf,text/plain,application/x-yaml',
  script: '.js,.mjs,text/javascript',
  backup: '.json,.zip,.txt,application/json',
};

/** The browser's file chooser; `cancel` fires when the user closes it without a file. */
function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

async function qrText(file: File): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return jsQR(data, width, height)?.data;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.style.cssText = css;
  if (text !== undefined) made.textContent = text;
  return made;
}

const BUTTON = 'font:inherit;padding:8px 14px;border-radius:10px;border:1px solid #c9ccd3;background:#fff;';

/**
 * The scanner a phone's camera would be: the demo lets the user pick a picture of a QR code or paste the text
 * it holds. It belongs to the demo page, drawn over the app as the host's own screen is.
 */
function scanDialog(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const backdrop = element(
      'div',
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:center;' +
        'justify-content:center;font:15px system-ui,sans-serif;',
    );
    const panel = element(
      'div',
      'background:#fff;color:#1d1d22;border-radius:16px;padding:18px;width:min(320px,86vw);display:flex;' +
        'flex-direction:column;gap:10px;',
    );
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', '扫描二维码');
    const note = element(
      'div',
      'font-size:13px;color:#6a6f78;',
      '演示中没有相机：请选择二维码图片，或粘贴其中的文字。',
    );
    const pick = element('button', BUTTON, '选择二维码图片');
    const text = element('textarea', 'font:inherit;min-height:72px;padding:8px;border-radius:10px;');
    text.setAttribute('aria-label', '二维码中的文字');
    text.placeholder = '粘贴二维码中的文字';
    const problem = element('div', 'font-size:13px;color:#c0392b;min-height:1em;');
    problem.setAttribute('role', 'alert');
    const row = element('div', 'display:flex;gap:8px;justify-content:flex-end;');
    const cancel = element('button', BUTTON, '取消');
    const confirm = element('button', `${BUTTON}background:#ee8243;color:#fff;border-color:#ee8243;`, '确定');
    row.append(cancel, confirm);
    panel.append(element('div', 'font-weight:600;font-size:17px;', '扫一扫'), note, pick, text, problem, row);
    backdrop.append(panel);

    const close = (answer: string | undefined): void => {
      backdrop.remove();
      resolve(answer);
    };
    // the page turns Escape into the app's back press; here it closes the scanner only
    backdrop.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close(undefined);
    });
    cancel.addEventListener('click', () => close(undefined));
    confirm.addEventListener('click', () => {
      if (text.value.trim() === '') problem.textContent = '请先粘贴文字或选择图片';
      else close(text.value.trim());
    });
    pick.addEventListener('click', () => {
      void chooseFile('image/*').then(async (file) => {
        if (file === undefined) return;
        const found = await qrText(file).catch(() => undefined);
        if (found === undefined) problem.textContent = '图片中没有找到二维码';
        else close(found);
      });
    });
    document.body.append(backdrop);
    text.focus();
  });
}

const PICTURE_TYPES: Readonly<Record<ImageExtension, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

function extensionOf(type: string): ImageExtension | undefined {
  return (Object.keys(PICTURE_TYPES) as ImageExtension[]).find(
    (extension) => PICTURE_TYPES[extension] === type,
  );
}

/** A picture's bytes as an address the page can draw. */
export function pictureDataAddress(image: {
  readonly extension: ImageExtension;
  readonly base64: string;
}): string {
  return `data:${PICTURE_TYPES[image.extension]};base64,${image.base64}`;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => {
      const { result } = reader;
      resolve(typeof result === 'string' ? result.replace(/^data:[^,]*,/, '') : '');
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error('read')));
    reader.readAsDataURL(blob);
  });
}

/** Another kind of picture (a GIF, a BMP) is drawn once and kept as a PNG, as a phone's picker hands one over. */
async function asPng(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error('png')) : resolve(blob)), 'image/png');
  });
}

async function pickPicture(): Promise<PickedPicture | undefined> {
  const file = await chooseFile('image/*');
  if (file === undefined) return undefined;
  const extension = extensionOf(file.type);
  try {
    if (extension !== undefined) return { name: file.name, extension, base64: await base64Of(file) };
    const name = `${file.name.replace(/\.[^.]*$/, '')}.png`;
    return { name, extension: 'png', base64: await base64Of(await asPng(file)) };
  } catch {
    window.alert(`「${file.name}」不是可以显示的图片，背景未更改`);
    return undefined;
  }
}

function download(content: string, name: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([content], { type: 'application/octet-stream' }));
  link.download = name;
  link.click();
  // the download has taken the data once the click is handled
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

/** The phone's dialogs the demo host answers through: the browser's file chooser and downloads, a scanner. */
export function browserDialogs(): DemoDialogs {
  return {
    async pickFile(kind): Promise<PickedFile | undefined> {
      const file = await chooseFile(ACCEPT[kind]);
      return file === undefined ? undefined : { name: file.name, content: await file.text() };
    },
    scanQr: scanDialog,
    pickPicture,
    saveFile: download,
  };
}
