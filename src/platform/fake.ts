// A scriptable fake platform for screen tests: requests are answered by a handler (or recorded
// as unanswered), and every capability records what the screen asked of it.
import type { Platform } from './index.ts';
import type { HttpOutcome, HttpRequest, UploadRequest } from './http/index.ts';
import type { Fix, FixOutcome } from './location/index.ts';
import type { PermissionAnswer } from './permission/index.ts';
import { memoryStore } from './storage/index.ts';
import type { ChannelHandlers } from './websocket/index.ts';
import type { Connection, SystemPlatform } from './system/index.ts';
import type { FaceVerifyResult } from './face/index.ts';
import type { PickOutcome } from './images/index.ts';
import type { Facing } from './camera/index.ts';
import type { DialOutcome } from './dialer/index.ts';
import type { AlertPermission, OrderAlert } from './alerts/index.ts';
import type { MapsApp, NavigationOutcome, NavigationTarget } from './navigation/index.ts';

/**
 * One request as the fake saw it. `fields` holds the form body of a POST or else the query, so a
 * test reads the parameters in one place whichever way they were sent.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** An answer a handler gives: a JSON value (sent as JSON text), or a full HTTP outcome. */
export type ScriptedAnswer = unknown;

/**
 * The test's end of one socket connection. The test plays the server: it delivers text with
 * `frame`, and can call the other `handlers` directly.
 */
export interface FakeChannel {
  url: string;
  handlers: ChannelHandlers;
  closed: boolean;
  /** Frames the screen sent. */
  sent: string[];
  /** Delivers a text frame to the screen. */
  frame(text: string): void;
}

/**
 * The platform a screen gets, with the test's controls beside it. The lists and counters record
 * what the screen did; the outcome fields are read at the moment of each call, so a test may
 * change them while the screen is running.
 */
export interface FakePlatform extends Platform {
  requests: RecordedRequest[];
  /** Answers requests by path (without base and query). Return undefined for no answer. */
  answer: (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
  channels: FakeChannel[];
  played: string[];
  dialled: string[];
  /** What the dialler answers. */
  dialOutcome: DialOutcome;
  copied: string[];
  opened: string[];
  notifications: string[];
  exited: number;
  wakeLockOn: boolean;
  permissionAnswers: Record<string, PermissionAnswer>;
  fixOutcome: FixOutcome;
  systemPlatform: SystemPlatform;
  connectionKind: Connection;
  faceResult: FaceVerifyResult;
  pickOutcome: PickOutcome;
  /** Whether a camera picture can be had; each preview asked for, and how many were stopped. */
  cameraAvailable: boolean;
  previews: Facing[];
  previewsStopped: number;
  /** The maps apps the phone has; each navigation handed over, and what it answers. */
  mapsApps: MapsApp[];
  navigations: Array<{ app: MapsApp | 'web'; target: NavigationTarget }>;
  navigationOutcome: NavigationOutcome;
  /** The alert permission as it stands, what asking for it answers, and the alerts shown. */
  alertPermission: AlertPermission;
  alertAnswer: AlertPermission;
  alertsShown: OrderAlert[];
  /** Whether the app is kept running in the background now. */
  reachable: boolean;
  /** Whether the app is kept running for a trip in progress now. */
  recordingKept: boolean;
  /** Location watches open now; `watchFix` delivers a fix to each. */
  watches: Array<(fix: Fix) => void>;
  watchFix(fix: Fix): void;
  /**
   * Alert taps and push taps have separate handler lists, so one does not set off the other's
   * handlers.
   */
  tapAlert(): void;
  tapPush(): void;
  receivePush(): void;
  /** The app goes to the background, and comes back. */
  pauseApp(): void;
  resumeApp(): void;
  /** Requests to one path. */
  calls(path: string): RecordedRequest[];
}

export const http = (status: number, text: string): HttpOutcome => ({ kind: 'answered', status, text, contentType: '' });
/**
 * A symbol cannot be mistaken for any JSON value a handler might want to send.
 */
export const NO_ANSWER = Symbol('no-answer');

/**
 * Cuts the address at the first question mark: "/trip/list?page=2&size=10" gives the path
 * "/trip/list" and the query { page: "2", size: "10" }. When a name is repeated, its last value
 * stays.
 */
function split(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?');
  const query: Record<string, string> = {};
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v;
  return { path: i < 0 ? url : url.slice(0, i), query };
}

/**
 * Turns what a handler returned into an HTTP outcome. Nothing returned means offline, and a full
 * answer, such as one made with `http(500, '')`, passes unchanged.
 */
function toOutcome(value: ScriptedAnswer): HttpOutcome {
  if (value === NO_ANSWER || value === undefined) return { kind: 'no-answer', reason: 'offline' };
  // Only the kind 'answered' marks a ready outcome; an object with another `kind` counts as plain
  // data and is sent as JSON with status 200.
  if (value && typeof value === 'object' && 'kind' in value && (value as HttpOutcome).kind === 'answered') {
    return value as HttpOutcome;
  }
  // A string goes out as it stands, not quoted, so a test can send text that is not JSON. A null
  // becomes the text "null".
  return { kind: 'answered', status: 200, text: typeof value === 'string' ? value : JSON.stringify(value), contentType: 'application/json' };
}

/**
 * Builds a platform with its own state, so tests do not share records. The capabilities refer to
 * `p` and not to copies of its fields, which is why a value assigned later, such as a new
 * `answer`, takes effect on the next call.
 */
export function fakePlatform(): FakePlatform {
  const tap: Array<() => void> = [];
  const alertTaps: Array<() => void> = [];
  const receive: Array<() => void> = [];
  const paused: Array<() => void> = [];
  const resumed: Array<() => void> = [];
  const p: FakePlatform = {
    requests: [],
    // Until a test sets a handler, requests are recorded and end as offline.
    answer: () => NO_ANSWER,
    channels: [],
    played: [],
    dialled: [],
    dialOutcome: 'started',
    copied: [],
    opened: [],
    notifications: [],
    exited: 0,
    wakeLockOn: false,
    permissionAnswers: {},
    fixOutcome: { kind: 'fix', fix: { longitude: 120.1551, latitude: 30.2741, accuracy: 10, address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '北山街', formatted: '浙江省杭州市西湖区北山街' } } },
    systemPlatform: 'android',
    connectionKind: 'wifi',
    faceResult: { code: '1000' },
    pickOutcome: { kind: 'cancelled' },
    cameraAvailable: true,
    previews: [],
    previewsStopped: 0,
    mapsApps: [],
    navigations: [],
    navigationOutcome: 'opened',
    alertPermission: 'prompt',
    alertAnswer: 'granted',
    alertsShown: [],
    reachable: false,
    recordingKept: false,
    watches: [],
    // The fix goes to a copy of the list, so a handler that starts or stops a watch meanwhile does
    // not change who receives this fix.
    watchFix: (fix) => [...p.watches].forEach((h) => h(fix)),
    tapAlert: () => alertTaps.forEach((h) => h()),
    tapPush: () => tap.forEach((h) => h()),
    receivePush: () => receive.forEach((h) => h()),
    pauseApp: () => paused.forEach((h) => h()),
    resumeApp: () => resumed.forEach((h) => h()),
    // Compares the end of the path, so the base address can be left out: "/trip/list" finds
    // "/api/trip/list". A short ending may match more than one path.
    calls: (path) => p.requests.filter((r) => r.path.endsWith(path)),
    storage: memoryStore(),
    protectedStorage: memoryStore(),
    http: {
      async send(req: HttpRequest) {
        const { path, query } = split(req.url);
        // A POST with a body is read as form data and its query is left out of `fields`; a POST
        // without a body falls back to the query.
        const fields = req.method === 'POST' && req.body ? Object.fromEntries(new URLSearchParams(req.body)) : query;
        const rec: RecordedRequest = { method: req.method, url: req.url, path, fields, headers: req.headers };
        // Recorded before the handler is awaited, so a test can see a request whose answer is
        // still held back.
        p.requests.push(rec);
        return toOutcome(await p.answer(rec));
      },
      async upload(req: UploadRequest) {
        // The file itself is not kept: its name stands under the part's name, replacing an
        // ordinary field of that name. The path is the whole address, query included.
        const rec: RecordedRequest = { method: 'POST', url: req.url, path: req.url, fields: { ...req.fields, [req.partName]: req.fileName }, headers: req.headers };
        p.requests.push(rec);
        // Progress goes straight to 100 before the answer, even when the upload then ends without
        // one.
        req.onProgress?.(100);
        return toOutcome(await p.answer(rec));
      },
    },
    sockets: {
      // Connecting calls none of the handlers, so a screen learns of an opened or dropped
      // connection only when the test calls them through `channels`.
      connect(url, handlers) {
        const ch: FakeChannel = {
          url,
          handlers,
          closed: false,
          sent: [],
          frame: (text) => {
            // After closing, frames are dropped in both directions, as `send` below makes the same
            // check.
            if (!ch.closed) handlers.onFrame(text);
          },
        };
        p.channels.push(ch);
        return {
          send: (text: string) => {
            if (!ch.closed) ch.sent.push(text);
          },
          close: () => {
            ch.closed = true;
          },
        };
      },
    },
    push: {
      clientId: async () => 'fake-cid',
      // Handlers add up and cannot be taken off again; `tapPush` runs them in the order they were
      // registered.
      onTap: (h) => tap.push(h),
      onReceive: (h) => receive.push(h),
      localNotification: (text) => p.notifications.push(text),
    },
    location: {
      fix: async () => p.fixOutcome,
      watch: (h) => {
        p.watches.push(h);
        // Stopping puts a new array in place of the old one, so read `p.watches` afresh after it.
        // Handlers are matched by identity: one registered twice is removed twice by a single
        // stop.
        return () => (p.watches = p.watches.filter((w) => w !== h));
      },
    },
    permissions: {
      // A permission the test has not named is granted, so only refusals need scripting.
      request: async (name) => p.permissionAnswers[name] ?? 'granted',
      // Shares the `opened` list with external links; the fixed text 'app-settings' tells the two
      // apart.
      openAppSettings: () => p.opened.push('app-settings'),
    },
    audio: {
      play: async (url) => {
        p.played.push(url);
        return 'playing';
      },
    },
    dialer: {
      call: async (n) => {
        p.dialled.push(n);
        return p.dialOutcome;
      },
    },
    clipboard: {
      copy: async (t) => {
        p.copied.push(t);
        return 'copied';
      },
    },
    wakeLock: { keepOn: (on) => (p.wakeLockOn = on) },
    images: { pick: async () => p.pickOutcome },
    camera: {
      preview: async (_video, options = {}) => {
        // A failed preview is not recorded, so `previews` lists only those that started.
        if (!p.cameraAvailable) return { kind: 'failed' };
        p.previews.push(options.facing ?? 'front');
        // Counts calls and not previews: stopping the same preview twice adds two.
        return { kind: 'started', stop: () => p.previewsStopped++ };
      },
    },
    system: { platform: () => p.systemPlatform, versionName: () => '1.2.7', connection: async () => p.connectionKind },
    links: { openExternal: (url) => p.opened.push(url) },
    app: {
      exit: () => p.exited++,
      onPause: (h) => paused.push(h),
      onResume: (h) => resumed.push(h),
      onBackButton: () => 'history',
    },
    face: { getMetaInfo: () => 'meta', verify: (_o, cb) => setTimeout(() => cb(p.faceResult), 0) },
    navigation: {
      installedApps: async () => [...p.mapsApps],
      // The comma expression records the hand-over first and then yields the outcome set at that
      // moment.
      navigate: async (app, target) => (p.navigations.push({ app, target }), p.navigationOutcome),
    },
    alerts: {
      permission: async () => p.alertPermission,
      requestPermission: async () => {
        // Asking changes only an undecided permission. With the defaults 'prompt' becomes
        // 'granted'; once it is 'denied', asking again leaves it denied whatever `alertAnswer`
        // says.
        if (p.alertPermission === 'prompt') p.alertPermission = p.alertAnswer;
        return p.alertPermission;
      },
      show: async (alert) => {
        // Anything but 'granted', an undecided permission included, refuses the alert, and it is
        // not added to `alertsShown`.
        if (p.alertPermission !== 'granted') return 'not-allowed';
        p.alertsShown.push(alert);
        return 'shown';
      },
      onTap: (h) => void alertTaps.push(h),
      stayReachable: (on) => void (p.reachable = on),
      stayRecording: (on) => void (p.recordingKept = on),
    },
  };
  return p;
}
