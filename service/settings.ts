// The service's own settings. Secrets (header values, the demo password) come from
// the environment or from `<data>/settings.json`, generated with random values on
// first start; none is written in code.

export interface ServiceSettings {
  /** Service namespace URI, ending with "/": operation elements, MySoapHeader and SOAPAction. */
  readonly namespace: string;
  /** MySoapHeader Name and PassWord the app must send (48 uppercase hex each). */
  readonly headerName: string;
  readonly headerPassword: string;
  /** Password of the seeded demo accounts. */
  readonly demoPassword: string;
  /** Production turns off the development adapters and their pages. */
  readonly production: boolean;
  /** Folder of the SQLite database, the settings file and stored pictures. */
  readonly dataDir: string;
  /** PostgreSQL connection string; absent means SQLite under dataDir. */
  readonly databaseUrl?: string;
}
