/**
 * Crash reports of the application's Node processes: each process calls this once at start, so a
 * fatal error leaves Node's own diagnostic report in the install folder's crash folder.
 */
export { setUpNodeReports as setUpCrashReports } from '../../../../shell/crash';
