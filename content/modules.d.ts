// Type shapes of the untyped packages the content tools use.

declare module 'opencc-js/dict/STCharacters' {
  /** "simplified traditional|…" */
  const dict: string;
  export default dict;
}

/**
 * Typed as one long string, so splitting it into entries is left to the caller.
 */
declare module 'opencc-js/dict/TWVariants' {
  const dict: string;
  export default dict;
}

/**
 * These shapes are not compared with the package itself; an option that changes there must be
 * changed here by hand.
 */
declare module 'subset-font' {
  interface SubsetFontOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    preserveNameIds?: number[];
    keepFeatures?: string[];
    noLayoutClosure?: boolean;
    noHinting?: boolean;
    dropTables?: string[];
  }
  function subsetFont(font: Uint8Array, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export default subsetFont;
}

declare module 'fontverter' {
  type FontFormat = 'sfnt' | 'woff' | 'woff2' | 'truetype';
  const fontverter: {
    /**
     * Takes a `Buffer`, so a plain `Uint8Array` has to be wrapped with `Buffer.from` first.
     */
    convert(font: Buffer, toFormat: FontFormat, fromFormat?: FontFormat): Promise<Buffer>;
    detectFormat(font: Buffer): FontFormat;
  };
  export default fontverter;
}
