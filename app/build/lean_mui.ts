import type { Plugin } from 'vite';

const refusal = (what: string) =>
  `throw new Error('${what}: the app is built without MUI CSS theme variables (app/build/lean_mui.ts)');`;

interface Replacement {
  /** The MUI module that imports the replaced one. */
  importer: RegExp;
  /** The import as that module writes it. */
  source: RegExp;
  code: string;
}

const replacements: Record<string, Replacement> = {
  // MUI's CSS-variables theme and provider, which the app never uses: its theme has no colour
  // schemes, so createTheme and ThemeProvider take their plain paths. They are still imported
  // by those two functions, and they were a twentieth of the first screen's script.
  createThemeWithVars: {
    importer: /[\\/]@mui[\\/]material[\\/](esm[\\/])?styles[\\/][^\\/]+\.m?js$/,
    source: /^\.\/createThemeWithVars(\.m?js)?$/,
    code: `
export default function createThemeWithVars() { ${refusal('createThemeWithVars')} }
export function createGetCssVar() { ${refusal('createGetCssVar')} }
`,
  },
  ThemeProviderWithVars: {
    importer: /[\\/]@mui[\\/]material[\\/](esm[\\/])?styles[\\/][^\\/]+\.m?js$/,
    source: /^\.\/ThemeProviderWithVars(\.m?js)?$/,
    code: `
export function CssVarsProvider() { ${refusal('CssVarsProvider')} }
export function Experimental_CssVarsProvider() { ${refusal('Experimental_CssVarsProvider')} }
export function useColorScheme() { ${refusal('useColorScheme')} }
export function getInitColorSchemeScript() { ${refusal('getInitColorSchemeScript')} }
`,
  },
  // The Japanese locale makes its number formatter when imported: the first Intl.NumberFormat
  // of a page loads the locale's data, the largest single cost of starting the app. The same
  // formatter, made on its first use (no screen of the app formats a number through MUI).
  buildFormatNumber: {
    importer: /[\\/]@mui[\\/]material[\\/](esm[\\/])?locale[\\/][^\\/]+\.m?js$/,
    source: /^\.\/utils\/buildFormatNumber(\.m?js)?$/,
    code: `
export default function buildFormatNumber(locale) {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      formatter = null;
      try {
        if (typeof Intl !== 'undefined' && Intl.NumberFormat) formatter = new Intl.NumberFormat(locale);
      } catch {
        // String() below
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
`,
  },
};

const PREFIX = '\0wms-lean-mui:';

/** Builds the client with lighter stand-ins for parts of MUI (see `replacements`). */
export function leanMui(): Plugin {
  const used = new Set<string>();
  return {
    name: 'wms-lean-mui',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return undefined;
      for (const [name, r] of Object.entries(replacements)) {
        if (r.importer.test(importer) && r.source.test(source)) {
          used.add(name);
          return PREFIX + name;
        }
      }
      return undefined;
    },
    buildEnd(error) {
      // A newer MUI that moved one of these files builds as before, only heavier: say so.
      const unused = Object.keys(replacements).filter((name) => !used.has(name));
      if (!error && unused.length > 0) {
        this.warn(`MUI no longer imports ${unused.join(', ')} as expected: not replaced`);
      }
    },
    load(id) {
      return id.startsWith(PREFIX) ? replacements[id.slice(PREFIX.length)]?.code : undefined;
    },
  };
}
