/*
 * Declares the contracts of the account routes: signing in and out, registration, the caller's own
 * profile and the staff's administration of users. Each entry joins a method and address from
 * `accountsAddresses` with who may call it, its texts for the documentation and its schemas, and
 * hands the whole to `route`. The field schemas also normalise, so parsed input holds trimmed
 * names and lower-cased e-mails where the raw request may not. Rules that need stored data, such
 * as a taken e-mail or who may give a role, stand here only as description text.
 */
import { z } from 'zod';
import { answer, done, errors, givenIdParams, refusal, route } from 'contract/routes/route';
import { ACCOUNT_LIMITS } from 'contract/formLimits';
import {
  addressField,
  deviceField,
  emailField,
  nameField,
  passwordChangeField,
  passwordField,
  phoneField,
  roleField,
} from 'contract/routes/accountFields';
import { accountsAddresses } from 'contract/routes/addresses';
import { userRecord } from 'contract/routes/records';

/**
 * Plain members rather than a schema, so login and register can spread them into their own bodies.
 * Both may be left out or null. The length is checked before the trim, so surrounding spaces count
 * towards the 200 characters.
 */
const device = { deviceModel: deviceField, deviceUniqueId: deviceField };
/**
 * Shared by login and register, so the app reads one shape after either. Login lists it bare
 * beside a 401 entry of its own; register passes it through `answer`.
 */
const signedInAnswer = done({ token: z.string(), user: userRecord });
/**
 * Used for deleting one's own account and for staff deleting another's. Only a missing `purchases`
 * becomes "keep"; an empty or unknown value fails the enum. The schema parses "void" alike on both
 * routes, as the staff rule is description text.
 */
const deletionQuery = z.object({
  purchases: z
    .enum(['keep', 'void'])
    .default('keep')
    .describe('"keep" (the default) or "void" the account\'s purchases; only staff may void'),
});

/**
 * Spread into both profile routes so that the two paths cannot drift apart. `as const` keeps
 * `access` the literal 'signedIn'; declared apart from the `route` call, it would otherwise widen
 * to string.
 */
const profile = {
  access: 'signedIn',
  summary: "The caller's account and the currencies it may choose",
  description: 'Answers `{"err": "notFound"}` when the account no longer exists.',
  responses: { 200: answer(done({ user: userRecord, currencies: z.array(z.string()) })), ...errors },
} as const;

export const accountsApi = {
  login: route({
    ...accountsAddresses.login,
    access: 'anyone',
    summary: 'Signs in: a token for this device',
    description: 'A wrong e-mail or password is a 401 `{"err": "Wrong email or password"}`.',
    body: z.object({
      // No shape test here: a mistyped e-mail is just a failed login.
      email: z.string().max(ACCOUNT_LIMITS.email.max).trim().toLowerCase(),
      password: z.string().max(ACCOUNT_LIMITS.password.max),
      ...device,
    }),
    responses: { 200: signedInAnswer, 401: refusal, ...errors },
  }),
  register: route({
    ...accountsAddresses.register,
    access: 'anyone',
    summary: 'Creates an account with the role "user", signed in',
    description: 'A taken e-mail or phone answers `{"err": "userAlreadyExists"}`.',
    body: z.object({
      name: nameField.nullish().transform((value) => value ?? ''),
      email: emailField,
      phone: phoneField,
      address: addressField.nullish().transform((value) => value ?? ''),
      password: passwordField,
      ...device,
    }),
    personForm: true,
    responses: { 200: answer(signedInAnswer), ...errors },
  }),
  logout: route({
    ...accountsAddresses.logout,
    access: 'signedIn',
    summary: "Revokes the caller's token",
    responses: { 200: answer(done({})), ...errors },
  }),
  profile: route({ ...accountsAddresses.profile, ...profile }),
  profileOlderPath: route({
    ...accountsAddresses.profileOlderPath,
    ...profile,
    summary: `${profile.summary} (older path)`,
  }),
  changeProfile: route({
    ...accountsAddresses.changeProfile,
    access: 'signedIn',
    summary: "Changes the caller's account; with both passwords, its password too",
    description: 'A new password signs out the other devices. Rate limited per account.',
    // Both forms the app sends: the short one (no passwords) and the long one. Phone and address
    // are taken from either form when present, and kept as they are when left out.
    body: z.object({
      name: nameField,
      email: emailField,
      phone: z.string().max(ACCOUNT_LIMITS.phone.max, ACCOUNT_LIMITS.phone.tooLong).trim().nullish(),
      address: addressField.nullish(),
      currency: z.string().max(10, 'Unknown currency').trim().toUpperCase(),
      discount: z.number(),
      oldPassword: passwordChangeField,
      newPassword: passwordChangeField,
    }),
    personForm: true,
    responses: { 200: answer(done({ user: userRecord })), ...errors },
  }),
  deleteProfile: route({
    ...accountsAddresses.deleteProfile,
    access: 'signedIn',
    summary: "Deletes the caller's account",
    querystring: deletionQuery,
    responses: { 200: answer(done({})), ...errors },
  }),
  users: route({
    ...accountsAddresses.users,
    access: 'staff',
    summary: 'Every account, by name',
    responses: { 200: answer(done({ users: z.array(userRecord) })), ...errors },
  }),
  createUser: route({
    ...accountsAddresses.createUser,
    access: 'staff',
    summary: 'Creates an account with a role',
    description: 'Only an admin gives the role "admin".',
    body: z.object({ name: nameField, email: emailField, role: roleField, password: passwordField }),
    personForm: true,
    responses: { 200: answer(done({ user: userRecord })), ...errors },
  }),
  user: route({
    ...accountsAddresses.user,
    access: 'staff',
    summary: 'One account',
    params: givenIdParams,
    responses: { 200: answer(done({ user: userRecord })), ...errors },
  }),
  changeUser: route({
    ...accountsAddresses.changeUser,
    access: 'staff',
    summary: "Changes an account's name, e-mail, role and, when given, password",
    description: 'Only an admin changes an admin\'s account or gives or takes the role "admin".',
    params: givenIdParams,
    // The app leaves `password` out when the field is empty; an empty text means the same.
    body: z.object({ name: nameField, email: emailField, role: roleField, password: passwordChangeField }),
    personForm: true,
    responses: { 200: answer(done({})), ...errors },
  }),
  deleteUser: route({
    ...accountsAddresses.deleteUser,
    access: 'staff',
    summary: 'Deletes an account',
    description: "Only an admin deletes an admin's account; nobody deletes their own here.",
    params: givenIdParams,
    querystring: deletionQuery,
    responses: { 200: answer(done({})), ...errors },
  }),
};
