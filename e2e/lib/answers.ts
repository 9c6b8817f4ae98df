// The server's answers as the journeys read them straight from the API: the route contracts'
// wire forms, so that a journey's expectation and the server's answer cannot drift apart.
import type { accountsApi } from 'contract/routes/accounts';
import type { catalogueApi } from 'contract/routes/catalogue';
import type { historyApi } from 'contract/routes/history';
import type { pricesApi } from 'contract/routes/prices';
import type { purchasesApi } from 'contract/routes/purchases';
import type { RouteContract, Sent, SuccessOf } from 'contract/routes/route';

/** What a route answers on success, every member the contract names. */
export type AnswerOf<R extends Pick<RouteContract, 'responses'>> = Sent<SuccessOf<R>>;

export type ListAnswer = AnswerOf<typeof catalogueApi.products>;
export type ProductAnswer = AnswerOf<typeof catalogueApi.product>;
export type BrandsAnswer = AnswerOf<typeof catalogueApi.brands>;
export type ProductRecord = ListAnswer['products'][number];
export type BrandRecord = BrandsAnswer['brands'][number];
export type ValuationSettings = ListAnswer['settings'];
export type SettingsAnswer = AnswerOf<typeof pricesApi.settings>;
export type HomeAnswer = AnswerOf<typeof pricesApi.home>;
export type CalculatorAnswer = AnswerOf<typeof pricesApi.calculator>;
export type ProfileAnswer = AnswerOf<typeof accountsApi.profile>;
export type UserRecord = ProfileAnswer['user'];
export type UsersAnswer = AnswerOf<typeof accountsApi.users>;
export type UserAnswer = AnswerOf<typeof accountsApi.user>;
export type LoginAnswer = AnswerOf<typeof accountsApi.login>;
/** A refusal: what a person is told, and nothing else the journeys read. */
export interface Refusal {
  err?: string;
}
export type HistoryAnswer = AnswerOf<typeof historyApi.history>;
export type PurchasesAnswer = AnswerOf<typeof purchasesApi.purchases>;
