// The app's settings, served beside the app as `config.json` and read once at start-up.
// None has a default in code: a missing or malformed one stops the start with its name.

export interface DemoAccounts {
  /** Mobile numbers that sign in with the demo password whatever is typed. */
  numbers: string[];
  password: string;
}

export interface ShopTile {
  label: string;
  url: string;
}

export interface Settings {
  /** Absolute URL whose path ends in CorvalaService.asmx. */
  mainServiceUrl: string;
  /** Absolute URL whose path ends in BrintelOutService.asmx. */
  outwardServiceUrl: string;
  /** Service namespace URI, ending with "/". */
  serviceNamespace: string;
  /** MySoapHeader Name: 48 uppercase hexadecimal characters. */
  headerName: string;
  /** MySoapHeader PassWord: 48 uppercase hexadecimal characters. */
  headerPassword: string;
  /** Public address lookup (HTTP GET). */
  ipLookupUrl: string;
  /** The push plug-in's application key. */
  pushAppKey: string;
  demoAccounts: DemoAccounts;
  /** Customer-service hotline shown on the residence screens. */
  hotline: string;
  shopTile: ShopTile;
  /** The home page's two footer lines. */
  footerLines: [string, string];
}
