// A currency's flag; on the web, lazyCurrencyFlag.web.tsx fetches the flag table when one is first drawn.
export { default } from './CurrencyFlag';
