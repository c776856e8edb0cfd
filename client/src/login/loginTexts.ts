/** The fixed texts of the login page's links. */
export const PRIVACY_POLICY = `Privacy policy

Fenwary collects only what it needs to work: your email address, your password (stored only in encrypted form, never readable by anyone) and the transactions, settings, notes and comments you enter.

Your data is not sold, rented or given to third parties. It is stored on the Fenwary service that runs this application, in its own database, and is used only to compute and show your portfolio figures.

You can ask for your account and all its data to be deleted at any time through the contact form.`;

/**
 * A template literal keeps its line breaks as typed: the blank lines are part of the string and
 * separate the heading and paragraphs. Indenting the continuation lines to match the code would
 * put those spaces into the text.
 */
export const DISCLAIMER = `Disclaimer

Fenwary and the information it shows are not investment advice, a recommendation or a credit analysis. They are for general information only and are no basis for business, legal, tax or other decisions. Figures may be delayed, incomplete or wrong; check them with your broker before you act on them.

Affiliate disclosure: some links in Fenwary may point to partners of the maker, who may receive a commission when you use them, at no cost to you.`;

/**
 * Password changes are named here because `usePasswordReset` depends on the address too: its
 * six-digit code is mailed there, so a change to that flow can make this wording untrue.
 */
export const WHY_EMAIL = `Why email?

Your email address is your login. It is used only for help requests, account deletion, password changes and similar matters about your account. It is never sold or given away.

When you register, a confirmation code is sent to it: typing that code proves that the address belongs to you.`;
