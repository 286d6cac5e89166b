// The part of the page's bridge (proxy_html.mjs) that makes the page's frame what the phone's web
// view is to the app's page scripts: the library's message channel (ReactNativeWebView, whose
// messages go to the app over the bridge), no Web Share of the browser's (the app's script gives
// navigator.share), and no browser download of a blob: or data: file, in the page or in any frame
// of it the bridge can reach (the phone's view drops those; the app's download script reads the
// file and the app saves it).

/**
 * Runs inside the bridge, with its `send(type, message)`; `made(event)` tells the bridge's own
 * navigation listener which navigations are such downloads.
 */
export const channelBridge = `var rnw={postMessage:function(m){send('message',{data:String(m)})}};
try{Object.defineProperty(window,'ReactNativeWebView',{value:Object.freeze(rnw)});}catch(e){}
try{delete Navigator.prototype.share;delete Navigator.prototype.canShare;}catch(e){}
function made(e){return e.downloadRequest!==null&&/^(blob|data):/i.test(e.destination.url);}
function dl(e){if(made(e))e.preventDefault();}
function guard(w){try{var d=w.document;if(!w.navigation||d.__morvessaGuard)return;d.__morvessaGuard=true;w.navigation.addEventListener('navigate',dl);
d.addEventListener('load',function(e){var f=e.target;if(f&&f.tagName==='IFRAME')guard(f.contentWindow);},true);
for(var fr=d.getElementsByTagName('iframe'),i=0;i<fr.length;i++)guard(fr[i].contentWindow);}catch(e){}}
guard(window);`;
