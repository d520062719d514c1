// Generates and syncs the native projects android/ and ios/ around a production build of the app:
//   VITE_API_BASE=https://… (every address absolute, see the README) npm run native:sync [android|ios]
// The build runs on this machine's Node; the Capacitor command line needs a newer one, so it runs
// on a Node 24 taken from the npm registry (the `node` package through npx). The generated folders
// are not kept in git: they are made again from here, with the app's version, the permissions the
// plugins need and their usage texts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import config from '../capacitor.config.ts';
import { orderSoundWav } from './orderSound.ts';
import { checkPackagedAddresses } from '../src/settings/addresses.ts';
import { VERSION_CODE, VERSION_NAME } from '../src/settings/version.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const CAPACITOR_NODE = 'node@24';
const platforms = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios');
const wanted = platforms.length > 0 ? platforms : ['android', 'ios'];

/** Android permissions the plugins use that the app's manifest must declare. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  // The foreground service that keeps a driver waiting on line reachable in the background, and
  // takes the trip's points while a trip is in progress with the app in the background.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
];
const ANDROID_FEATURES = ['android.hardware.location.gps', 'android.hardware.camera'];

/**
 * The maps apps that trip navigation may open: Android 11 and later tell the app about another
 * app only when the manifest names its package under <queries>; iOS answers canOpenURL only for
 * the schemes listed in LSApplicationQueriesSchemes (Apple 地图 can be removed from a phone too).
 */
const ANDROID_MAPS_PACKAGES = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
const IOS_QUERIED_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'maps'];

/**
 * The foreground service of @capawesome-team/capacitor-android-foreground-service, declared
 * inside <application>. Waiting on line fits none of Android's named types: it is a special use,
 * with the reason Google Play reviews. During a trip it runs as the location type, the only way
 * Android 14 lets an app in the background go on taking fixes (src/platform/alerts/native.ts
 * names the type of each start).
 */
const FOREGROUND_SERVICE = 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';
const SERVICE_TYPES = 'specialUse|location';
const FOREGROUND_SERVICE_ENTRIES = `        <receiver android:name="io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver" />
        <service android:name="${FOREGROUND_SERVICE}" android:foregroundServiceType="${SERVICE_TYPES}" android:exported="false">
            <property android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="在线接单的司机切到其他应用或锁屏时，保持派单通道连接，以便及时提醒新订单" />
        </service>`;
/** The status-bar icon of that service's notification: a white bell. */
const STATUS_ICON = `<vector xmlns:android="http://schemas.android.com/apk/res/android" android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
    <path android:fillColor="#FFFFFFFF" android:pathData="M12,22a2,2 0,0 0,2 -2h-4a2,2 0,0 0,2 2zM18,16v-5c0,-3.07 -1.64,-5.64 -4.5,-6.32V4a1.5,1.5 0,0 0,-3 0v0.68C7.63,5.36 6,7.92 6,11v5l-2,2v1h16v-1z" />
</vector>
`;

/** iOS usage texts, shown by the system when it asks the driver. */
const IOS_USAGE: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: '接单、行程与轨迹记录需要使用您的位置',
  NSLocationAlwaysAndWhenInUseUsageDescription: '行程中在后台继续记录轨迹需要使用您的位置',
  NSCameraUsageDescription: '拍摄证件照片与人脸识别需要使用相机',
  NSPhotoLibraryUsageDescription: '上传证件与反馈图片需要访问相册',
  NSPhotoLibraryAddUsageDescription: '保存拍摄的证件照片需要访问相册',
};

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
}

function capacitor(...args: string[]): void {
  run('npx', ['--yes', CAPACITOR_NODE, path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), ...args]);
}

function edit(file: string, change: (text: string) => string): void {
  if (!fs.existsSync(file)) return;
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

/** The new-order alerts' sound, by the name src/platform/alerts/native.ts gives it. */
function writeOrderSound(dir: string): void {
  if (!fs.existsSync(path.dirname(dir))) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'new_order.wav'), orderSoundWav());
}

function stampAndroid(): void {
  writeOrderSound(path.join(ROOT, 'android/app/src/main/res/raw'));
  const drawables = path.join(ROOT, 'android/app/src/main/res/drawable');
  if (fs.existsSync(drawables)) fs.writeFileSync(path.join(drawables, 'ic_stat_qeno.xml'), STATUS_ICON);
  edit(path.join(ROOT, 'android/app/build.gradle'), (t) =>
    t.replace(/versionCode \d+/, `versionCode ${VERSION_CODE}`).replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`),
  );
  edit(path.join(ROOT, 'android/app/src/main/AndroidManifest.xml'), (t) => {
    const lines = [
      ...ANDROID_PERMISSIONS.filter((p) => !t.includes(`"${p}"`)).map((p) => `    <uses-permission android:name="${p}" />`),
      ...ANDROID_FEATURES.filter((f) => !t.includes(`"${f}"`)).map((f) => `    <uses-feature android:name="${f}" android:required="false" />`),
    ];
    if (!t.includes(FOREGROUND_SERVICE)) t = t.replace('</application>', `${FOREGROUND_SERVICE_ENTRIES}\n    </application>`);
    // A project made before the trip's service took the location type.
    else t = t.replace('android:foregroundServiceType="specialUse"', `android:foregroundServiceType="${SERVICE_TYPES}"`);
    const missing = ANDROID_MAPS_PACKAGES.filter((p) => !t.includes(`"${p}"`));
    if (missing.length > 0) lines.push(`    <queries>\n${missing.map((p) => `        <package android:name="${p}" />`).join('\n')}\n    </queries>`);
    return lines.length === 0 ? t : t.replace('</manifest>', `${lines.join('\n')}\n</manifest>`);
  });
}

function stampIos(): void {
  // Xcode takes it into the bundle once it is added to the App target (see the README).
  writeOrderSound(path.join(ROOT, 'ios/App/App'));
  edit(path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), (t) =>
    t
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${VERSION_NAME};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`),
  );
  edit(path.join(ROOT, 'ios/App/App/Info.plist'), (t) => {
    const entries = Object.entries(IOS_USAGE)
      .filter(([key]) => !t.includes(`<key>${key}</key>`))
      .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>`);
    if (!t.includes('<key>LSApplicationQueriesSchemes</key>')) {
      entries.push(`\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${IOS_QUERIED_SCHEMES.map((s) => `\t\t<string>${s}</string>`).join('\n')}\n\t</array>`);
    }
    if (entries.length === 0) return t;
    const end = t.lastIndexOf('</dict>');
    return `${t.slice(0, end)}${entries.join('\n')}\n${t.slice(end)}`;
  });
}

// The packaged app is served from its own origin: every address must name its server.
try {
  checkPackagedAddresses(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
run(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', config.webDir ?? 'dist-native', '--emptyOutDir']);
for (const platform of wanted) {
  if (!fs.existsSync(path.join(ROOT, platform))) capacitor('add', platform);
}
capacitor('sync', ...platforms);
if (wanted.includes('android')) stampAndroid();
if (wanted.includes('ios')) stampIos();
console.log(`Native projects ready: ${wanted.map((p) => `${p}/`).join(', ')} (open them in Android Studio or Xcode, see the README).`);
