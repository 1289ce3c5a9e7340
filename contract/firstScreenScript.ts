/** The id of the template that holds the rendered login screen. */
export const FIRST_SCREEN_TEMPLATE_ID = 'first-screen'

/** The window's member in which the script keeps the user's taps and Enter presses. */
export const EARLY_INPUT = 'firstScreenInput'

/**
 * The one script in the app's page (index.html), run as the page is read: it puts the login
 * screen that the build rendered into the page when the app would start on it (nobody signed in,
 * and not the address of a password reset or code entry), so that it shows before the app's code
 * has arrived. Otherwise the page stays empty until the app starts as it always did. The
 * portal's Content-Security-Policy allows this text by its hash, and nothing else inline.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(){var u=null;try{u=JSON.parse(localStorage.getItem("LoggedInUser"))}catch(e){}' +
  'if(u!==null&&typeof u=="object"&&!Array.isArray(u)&&"AuthCode"in u)return;' +
  'if(/^\\/(entercode|forgetpassword\\/[^/]+)\\/?$/i.test(location.pathname))return;' +
  'var t=document.getElementById("' +
  FIRST_SCREEN_TEMPLATE_ID +
  '");if(!t)return;' +
  'document.body.className=t.getAttribute("data-body-class");' +
  'document.body.setAttribute("data-server-rendered","");' +
  'document.getElementById("app").appendChild(t.content);' +
  // Taps and Enter presses before the app has taken over are kept for it (src/app/shell/hydration.ts).
  'var q=window.' +
  EARLY_INPUT +
  '=[];function k(e){if(e.type=="click"||e.key=="Enter")q.push(e)}' +
  'document.addEventListener("click",k,true);document.addEventListener("keydown",k,true);' +
  'q.stop=function(){document.removeEventListener("click",k,true);document.removeEventListener("keydown",k,true)}})()'
