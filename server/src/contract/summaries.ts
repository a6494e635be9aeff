// What each member operation does, in a line: the API reference lists it above the operation's
// body and reply. Plain data, keyed by the endpoint table's names, so that a row without its line
// is a type error.
import type { EndpointName } from './endpoints';

/**
 * Holds display text only, so nothing here runs and nothing checks a sentence against the
 * operation it describes: when an operation's behaviour changes, its line has to change with it.
 * The Record type works in both directions, since a key that is no longer an endpoint name is
 * rejected just as a missing one is. The keys therefore copy the endpoint names letter for letter,
 * odd spellings such as `sginUp` and `getBlanceLog` included, and cannot be tidied here alone. The
 * `Upload` line points to the route that `uploadSummary` describes separately, so those two texts
 * should stay in agreement.
 */
export const operationSummaries: Record<EndpointName, string> = {
  register:
    'Registers a phone number with its verification code, a password and an existing member’s invitation code (that member becomes the referrer)',
  login: 'Logs in with the phone number and the password; answers the session token',
  logout: 'Ends this session',
  getUserInfo: 'The member’s own record',
  getLevel: 'The team levels with their thresholds, and which one is the member’s',
  getSetUp: 'The site settings: the service’s contacts and the HTML of the information pages',
  getIndexClass: 'The question-set categories',
  getIndexList: 'A page of published question sets, of one category or matching a keyword',
  getIndexListDetail: 'The questions of a published set, in answering order',
  checkTopicNum: 'Whether the member has an answer attempt left, and how many',
  getInformationClass: 'The news categories',
  getInformationList: 'A page of published articles, of one category',
  getInformationDetail: 'A published article with its HTML body; counts one view',
  getUserData: 'The member’s record with the team’s counts and level',
  getSignLog: 'A page of the member’s sign-ins in one month, newest first',
  getBlanceLog: 'A page of the member’s points log in one month, newest first',
  Upload: 'The same upload as Upload/updateFile, at the endpoint table’s path',
  setTiXian:
    'Withdraws points: the amount leaves the balance for a pending withdrawal, with an uploaded payment code',
  setZhuanyi: 'Transfers points to another member by phone number, with the sender’s password',
  myTeam: 'The members the member recruited directly',
  teamInfo: 'The team’s counts, the member’s level and the next one',
  updateInfo: 'Changes the avatar (an uploaded picture) or the nickname',
  uppwd: 'Changes the password with the old one; every other session ends',
  getSginInfo:
    'Today’s sign-ins against the day’s limit, the points a sign-in earns and the balance',
  sginUp: 'Signs in for today: points and one answer attempt, within the day’s limit',
  retrievePwd: 'Sends a verification code to a phone number',
  passwordReset:
    'Sets a new password with a verification code; every session ends and the login locks lift',
  payZhiya: 'Pledges the set amount of points from the balance',
  outZhiya: 'Releases the set amount of pledged points back to the balance',
  cancelAccount: 'Deletes the member’s account after checking the password',
};

/** The picture upload at Upload/updateFile, which has no row of its own. */
export const uploadSummary =
  'Stores a picture of the member (an avatar, a payment code) and answers its address';
