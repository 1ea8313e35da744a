import type { Plugin } from 'vite';

const refusal = (what: string) =>
  `throw new Error('${what}: the app is built without MUI CSS theme variables (app/build/no_theme_vars.ts)');`;

// MUI's CSS-variables theme and provider, which the app never uses: its theme has no colour
// schemes, so createTheme and ThemeProvider take their plain paths. They are still imported by
// those two functions, and they are a tenth of the first screen's script.
const stubs: Record<string, string> = {
  createThemeWithVars: `
export default function createThemeWithVars() { ${refusal('createThemeWithVars')} }
export function createGetCssVar() { ${refusal('createGetCssVar')} }
`,
  ThemeProviderWithVars: `
export function CssVarsProvider() { ${refusal('CssVarsProvider')} }
export function Experimental_CssVarsProvider() { ${refusal('Experimental_CssVarsProvider')} }
export function useColorScheme() { ${refusal('useColorScheme')} }
export function getInitColorSchemeScript() { ${refusal('getInitColorSchemeScript')} }
`,
};

const PREFIX = '\0wms-no-theme-vars:';
const IMPORTER = /[\\/]@mui[\\/]material[\\/](esm[\\/])?styles[\\/][^\\/]+\.m?js$/;
const SOURCE = /^\.\/(createThemeWithVars|ThemeProviderWithVars)(\.m?js)?$/;

/** Builds the client without MUI's CSS-variables theme (see `stubs`). */
export function noThemeVars(): Plugin {
  return {
    name: 'wms-no-theme-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const name = importer && IMPORTER.test(importer) ? SOURCE.exec(source)?.[1] : undefined;
      return name ? PREFIX + name : undefined;
    },
    load(id) {
      return id.startsWith(PREFIX) ? stubs[id.slice(PREFIX.length)] : undefined;
    },
  };
}
