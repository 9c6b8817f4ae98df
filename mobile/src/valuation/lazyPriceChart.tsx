// Home's price charts; on the web, lazyPriceChart.web.tsx fetches the chart library once Home draws them.
export { PriceChart } from './PriceChart';
