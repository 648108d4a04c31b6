// Settings baked into the bundle at build time (scripts/build-settings.ts).
declare const __ZORVEL_BUILD__: {
  backendUrl: string;
  backendAnonKey: string;
  siteUrl: string;
  downloadSiteUrl: string;
};

declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
