/** Opens web pages in a new tab and mail links through the system; reports whether it could. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}
