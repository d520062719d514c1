// A simulated face module for browsers and the demo, with the interface of the native one. When a
// camera is there, `verify` shows its own full-screen camera view with a round face frame and a
// short prompt for about two seconds before it answers; without a camera it answers at once. The
// verdict is the simulated provider's for the certification id, which the provider decides alone
// (the verdict the operator set in the console, else its own default), as a real provider does.
import type { Camera } from '../camera/index.ts';
import type { Http } from '../http/index.ts';
import type { FaceModule } from './index.ts';

export interface SimulatedFaceOptions {
  camera: Camera;
  http: Http;
  /** Address of the simulated provider. */
  providerBase: string;
  /** How long the camera view shows. */
  viewMs?: number;
}

export const FACE_VIEW_MS = 2000;
/** The answer when the provider does not know the id or cannot be reached. */
export const SYSTEM_ERROR_CODE = '1001';
export const FACE_PROMPTS = ['请正对手机，保持面部在圆框内', '请眨眨眼'];

const PROVIDER_TIMEOUT_MS = 60000;

async function askProvider(o: SimulatedFaceOptions, certifyId: string): Promise<string> {
  if (certifyId === '') return SYSTEM_ERROR_CODE;
  const outcome = await o.http.send({
    method: 'POST',
    url: `${o.providerBase}/verify`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ certifyId }).toString(),
    timeoutMs: PROVIDER_TIMEOUT_MS,
  });
  if (outcome.kind !== 'answered' || outcome.status < 200 || outcome.status >= 300) return SYSTEM_ERROR_CODE;
  try {
    const code = (JSON.parse(outcome.text) as { code?: unknown }).code;
    return typeof code === 'string' || typeof code === 'number' ? String(code) : SYSTEM_ERROR_CODE;
  } catch {
    return SYSTEM_ERROR_CODE;
  }
}

const STYLE = `
.qeno-faceview{position:fixed;inset:0;z-index:5000;background:#101418;color:#fff;display:flex;flex-direction:column;align-items:center;font-family:inherit}
.qeno-faceview__title{margin:calc(env(safe-area-inset-top) + 20px) 0 0;font-size:17px;font-weight:600}
.qeno-faceview__frame{position:relative;margin-top:64px;width:260px;height:260px;border-radius:50%;overflow:hidden;box-shadow:0 0 0 4px #ff6a00,0 0 0 10px rgba(255,106,0,.25)}
.qeno-faceview__video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.qeno-faceview__prompt{margin-top:40px;font-size:20px}
.qeno-faceview__hint{margin-top:12px;font-size:13px;color:#9aa4ad}
`;

interface FaceView {
  close(): void;
}

let faceSheet: CSSStyleSheet | null = null;

/**
 * The view's style, as a stylesheet of the document's own: the page's policy allows no inline
 * style element, and a constructed sheet is no element. Without constructed sheets (older
 * WebViews) an element it is.
 */
function faceViewStyle(): HTMLStyleElement | null {
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype) {
    if (!faceSheet) {
      faceSheet = new CSSStyleSheet();
      faceSheet.replaceSync(STYLE);
    }
    if (!document.adoptedStyleSheets.includes(faceSheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, faceSheet];
    return null;
  }
  const style = document.createElement('style');
  style.textContent = STYLE;
  return style;
}

/** The camera view, or null when no camera picture could be had. */
async function openFaceView(camera: Camera, viewMs: number): Promise<FaceView | null> {
  const root = document.createElement('div');
  root.className = 'qeno-faceview';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '刷脸认证');
  const style = faceViewStyle();
  const title = document.createElement('h2');
  title.className = 'qeno-faceview__title';
  title.textContent = '刷脸认证';
  const frame = document.createElement('div');
  frame.className = 'qeno-faceview__frame';
  const video = document.createElement('video');
  video.className = 'qeno-faceview__video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  frame.append(video);
  const prompt = document.createElement('p');
  prompt.className = 'qeno-faceview__prompt';
  prompt.textContent = FACE_PROMPTS[0]!;
  const hint = document.createElement('p');
  hint.className = 'qeno-faceview__hint';
  hint.textContent = '正在识别，请勿离开';
  if (style) root.append(style);
  root.append(title, frame, prompt, hint);
  root.style.visibility = 'hidden';
  document.body.append(root);
  const preview = await camera.preview(video, { facing: 'front' });
  if (preview.kind !== 'started') {
    root.remove();
    return null;
  }
  root.style.visibility = '';
  const next = setTimeout(() => (prompt.textContent = FACE_PROMPTS[1]!), viewMs / 2);
  return {
    close() {
      clearTimeout(next);
      preview.stop();
      root.remove();
    },
  };
}

export function simulatedFaceModule(o: SimulatedFaceOptions): FaceModule {
  const viewMs = o.viewMs ?? FACE_VIEW_MS;
  return {
    getMetaInfo: () => JSON.stringify({ apdidToken: 'simulated', appName: 'qeno', deviceType: 'h5', appVersion: '1.0' }),
    verify({ certifyId }, callback) {
      void (async () => {
        const verdict = askProvider(o, certifyId);
        const view = await openFaceView(o.camera, viewMs);
        if (view) {
          await new Promise((resolve) => setTimeout(resolve, viewMs));
          view.close();
        }
        callback({ code: await verdict });
      })();
    },
  };
}
