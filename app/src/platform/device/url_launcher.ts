// Opens an address outside the app: web pages in a new tab, mail and phone links by the system.

export interface UrlLauncher {
  launch(url: string): Promise<void>;
}

export const browserUrlLauncher: UrlLauncher = {
  async launch(url) {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.click();
  },
};
