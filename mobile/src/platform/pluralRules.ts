// Hermes has no Intl.PluralRules, and i18next picks each language's plural forms by it: without
// it every count would take one form ("5 sekundę"). Installed only where the engine lacks it.
import 'intl-pluralrules';

export {};
