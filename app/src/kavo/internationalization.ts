/** The app's own localisation: English only, no texts of its own. */
export class KVLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export class KVLocalizationsDelegate {
  /** "en" and "en_" are supported; a locale with a country ("en_US") or another language is not. */
  isSupported(locale: string): boolean {
    const text = locale.endsWith('_') ? locale.slice(0, -1) : locale;
    return KVLocalizations.languages().includes(text);
  }

  load(_locale: string): Promise<KVLocalizations> {
    return Promise.resolve(new KVLocalizations());
  }

  shouldReload(_old: KVLocalizationsDelegate): boolean {
    return false;
  }
}
