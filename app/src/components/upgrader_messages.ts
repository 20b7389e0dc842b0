/** The texts of the app-store update prompt. */
export class MyUpgraderMessages {
  readonly languageCode: string;

  constructor(languageCode?: string | null) {
    // The `typeof` test keeps this from throwing where no `navigator` exists, as in some server
    // runtimes.
    const locale = languageCode ?? (typeof navigator !== 'undefined' ? navigator.language : '');
    // Keeps the part before the first "-" or "_": "pt-BR" gives "pt". An empty locale, or an empty
    // first part, gives "en".
    this.languageCode = (locale || 'en').split(/[-_]/)[0] || 'en';
  }

  get title(): string {
    return 'Update Required';
  }

  get prompt(): string {
    return 'Please update the app to use Shotvale smoothly';
  }

  get body(): string {
    // The braces are plain text here, returned without substitution.
    return 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.';
  }

  get buttonTitleUpdate(): string {
    return 'UPDATE NOW';
  }

  get buttonTitleIgnore(): string {
    return 'IGNORE';
  }

  get buttonTitleLater(): string {
    return 'LATER';
  }

  get releaseNotes(): string {
    return 'Release Notes';
  }
}
