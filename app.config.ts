// Expo configuration. The operator's settings come from .env.local (Expo's CLI loads it for every
// command) or the environment at build time (.env.example lists them all); each is checked here,
// and a bad value stops the command with one line naming it:
//   EXPO_PUBLIC_HOME_URL, EXPO_PUBLIC_API_BASE_URL  the portal's addresses
//   MORVESSA_ANDROID_PACKAGE                        the Android application id
//   MORVESSA_GOOGLE_SERVICES_FILE                   the Firebase project's google-services.json
//   MORVESSA_APP_NAME, _APP_SLUG, _APP_SCHEME, _PUSH_TOPIC, _ICON, _SPLASH_IMAGE,
//   _NOTIFICATION_ICON, _ICON_MONOCHROME            the app's branding
//   MORVESSA_MENU                                   the top bar's three page entries
//   MORVESSA_BRAND_COLOR, MORVESSA_ACCENT_COLOR     the app's colours
//   MORVESSA_CLEARTEXT_HOSTS                        further hosts the phone may reach over http
//   MORVESSA_APP_LINK_HOSTS                         the portal's hosts whose links open the app
//   MORVESSA_GEOLOCATION                            "off" keeps the position from the portal
//   MORVESSA_VERSION_NAME, MORVESSA_VERSION_CODE    the release's version (1.0.0 and 1 by default)
//   MORVESSA_EAS_PROJECT_ID, MORVESSA_EAS_OWNER     the EAS project builds go to
import { existsSync } from 'fs';

import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { appLinkIntentFilters } from './plugins/app_links';
import { brandingImages } from './plugins/branding_images';
import releaseSettings from './plugins/release_settings';
import { checkSettingsFiles } from './plugins/settings_file';
import defaults from './src/default_settings.json';
import { navigationDecision } from './src/view/home_page/navigation_policy.ts';

/** Every setting, read and checked once; a refusal is one line and exit code 1, no stack. */
function readSettings() {
  try {
    const projectRoot = process.cwd();
    checkSettingsFiles({ projectRoot });
    const release = releaseSettings.isReleaseBuild(process.argv, process.env);
    // The demo defaults of src/config.ts apply only outside release builds; a release build
    // without both addresses stops here, before anything is written.
    const addresses = releaseSettings.readAddresses({
      defaults: {
        homeUrl: defaults.demoOrigin + defaults.homePath,
        apiBaseUrl: defaults.demoOrigin + defaults.apiPath,
      },
    });
    return {
      release,
      ...addresses,
      ...releaseSettings.readVersion(),
      branding: releaseSettings.readBranding(),
      cleartextHosts: releaseSettings.readCleartextHosts(),
      appLinkHosts: releaseSettings.readAppLinkHosts(),
      geolocation: releaseSettings.readGeolocation(),
      easProject: releaseSettings.readEasProject(),
      menu: releaseSettings.readMenu(process.env, { decide: navigationDecision }),
      ...releaseSettings.readColours(),
      androidPackage: releaseSettings.readPackage(process.env, 'com.morvessa.portal', release),
      googleServices: releaseSettings.readGoogleServicesFile(),
    };
  } catch (error) {
    refuse(error);
  }
}

function refuse(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

const settings = readSettings();
const { homeUrl, apiBaseUrl, branding, menu, brandColor, accentColor } = settings;

// The bundle reads these (src/config.ts, src/theme/colors.ts); Expo inlines EXPO_PUBLIC_
// variables when it bundles, which happens after the config is read. The addresses go back in
// the one spelling the checks gave them.
for (const [name, value] of [
  ['EXPO_PUBLIC_HOME_URL', homeUrl],
  ['EXPO_PUBLIC_API_BASE_URL', apiBaseUrl],
] as const) {
  // Only a value given; an unset one stays unset, so a later release check still sees it so.
  if (process.env[name]) process.env[name] = value;
}
Object.assign(process.env, {
  EXPO_PUBLIC_MORVESSA_APP_NAME: branding.appName,
  EXPO_PUBLIC_MORVESSA_PUSH_TOPIC: branding.pushTopic,
  EXPO_PUBLIC_MORVESSA_MENU: JSON.stringify(menu),
  EXPO_PUBLIC_MORVESSA_BRAND_COLOR: brandColor,
  EXPO_PUBLIC_MORVESSA_ACCENT_COLOR: accentColor ?? '',
  EXPO_PUBLIC_MORVESSA_GEOLOCATION: settings.geolocation ? 'on' : 'off',
  // The bundle opens pages only from links of these hosts (and of the two addresses).
  EXPO_PUBLIC_MORVESSA_APP_LINK_HOSTS: settings.appLinkHosts
    .map(({ host, includeSubdomains }: { host: string; includeSubdomains: boolean }) =>
      includeSubdomains ? `*.${host}` : host,
    )
    .join(','),
});
// expo-location's own manifest brings both; the setting keeps them or takes them out.
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

// The Firebase file matters to the commands that write the native project and to EAS; elsewhere
// (the preview's web export, `expo config`) a missing one is left out rather than warned about.
const googleServicesFile =
  settings.googleServices.eas ||
  releaseSettings.generatesNativeProject(process.argv, process.env) ||
  existsSync(settings.googleServices.file)
    ? settings.googleServices.file
    : undefined;
// Absolute menu addresses over plain HTTP are portal hosts too.
const menuAddresses = (menu as { path: string }[])
  .map((entry) => entry.path)
  .filter((path) => !path.startsWith('/'));

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  let images: ReturnType<typeof brandingImages>;
  try {
    images = brandingImages({ projectRoot, branding, brandColor });
  } catch (error) {
    refuse(error);
  }
  const { easProject, versionName, versionCode, androidPackage, cleartextHosts, geolocation } =
    settings;
  return {
    ...config,
    name: branding.appName,
    slug: branding.slug,
    ...(branding.scheme ? { scheme: branding.scheme } : {}),
    ...(easProject.owner ? { owner: easProject.owner } : {}),
    version: versionName,
    // Both orientations: the top bar has a landscape layout.
    orientation: 'default',
    icon: images.icon,
    userInterfaceStyle: 'light',
    // colorPrimary of the Android theme.
    primaryColor: brandColor,
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: images.adaptiveForeground,
        backgroundColor: images.adaptiveBackgroundColor,
        ...(images.monochromeImage ? { monochromeImage: images.monochromeImage } : {}),
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        ...(geolocation ? LOCATION_PERMISSIONS : []),
      ],
      // Verified https links to the portal's own hosts open the app (none until the operator names them).
      intentFilters: appLinkIntentFilters(settings.appLinkHosts),
      // The app reads no shared files and draws no overlays; storage writes are declared by
      // with_download_storage.js for downloads on old Android versions only.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        ...(geolocation ? [] : LOCATION_PERMISSIONS),
      ],
    },
    web: {
      output: 'single',
      favicon: images.icon,
    },
    extra: {
      ...config.extra,
      ...(easProject.projectId ? { eas: { projectId: easProject.projectId } } : {}),
    },
    plugins: [
      // First of ours, so that its check runs before the Firebase plugin copies the file.
      ['./plugins/with_firebase_file_check.js', { source: settings.googleServices }],
      ['./plugins/with_firebase_notification_channel.js', { channelId: 'high_importance_channel' }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Writes the white small icon as the drawable `notification_icon`; no colour here, the app
      // names its accent colour per notification.
      ['expo-notifications', { icon: images.notificationIcon }],
      './plugins/with_firebase_messaging_service.js',
      // Firebase's own notifications take the accent the app's own notifications have.
      [
        './plugins/with_notification_color.js',
        { color: accentColor ?? defaults.notificationAccent },
      ],
      // No scrim over the black strip the app paints behind the navigation bar.
      ['expo-navigation-bar', { enforceContrast: false }],
      [
        'expo-splash-screen',
        {
          image: images.splashImage,
          backgroundColor: brandColor,
          imageWidth: 160,
        },
      ],
      [
        './plugins/with_portal_network.js',
        { addresses: [homeUrl, apiBaseUrl, ...menuAddresses], extraHosts: cleartextHosts },
      ],
      './plugins/with_download_storage.js',
      './plugins/with_capture_queries.js',
      './plugins/with_no_location_services.js',
      './plugins/with_no_backup.js',
      './plugins/with_release_signing.js',
    ],
  };
};
