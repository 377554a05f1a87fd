/** Version name and build number, set at build time from package.json. */
export interface AppInfo {
  versionName: string;
  buildNumber: string;
}

export const appInfo: AppInfo = {
  versionName: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
};
