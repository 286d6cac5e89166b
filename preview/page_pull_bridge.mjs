// The part of the page's bridge (proxy_html.mjs) that serves the app's pull to refresh: a drag
// over the portal's frame reaches only the page, so the bridge reports whether the page is at its
// top and follows a mouse or finger drag that starts there and goes down. One that goes up or
// sideways first, or starts in a part of the page scrolled down itself, stays the page's alone;
// the click a pulled mouse's release would make is the pull's.

/**
 * How far a drag goes before it is a pull or not, as the app's own pull takes a drag
 * (src/view/widget/pull_to_refresh/pull_indicator.tsx).
 */
const PULL_SLOP_PX = 8;

/** Runs inside the bridge, with its `live` flag and its `send(type, message)`. */
export const pullBridge = `var PS=${PULL_SLOP_PX},atTop0=true,pl=null,topNow=function(){var v=window.visualViewport;return (window.scrollY||0)<=0&&!(v&&v.scale>1.01);};
window.addEventListener('scroll',function(){var t=topNow();if(t!==atTop0){atTop0=t;send('scroll',{atTop:t});}},{passive:true});
function inner(el){for(;el&&el.nodeType===1&&el!==document.body&&el!==document.documentElement;el=el.parentElement)if(el.scrollTop>0)return true;return false;}
function pullFrom(x,y,el){pl=live&&topNow()&&!inner(el)?{x:x,y:y,on:false,down:0}:null;}
function pullTo(x,y){if(!pl)return;var dx=x-pl.x,dy=y-pl.y;if(!pl.on){if(Math.abs(dx)<PS&&Math.abs(dy)<PS)return;if(dy<=Math.abs(dx)||!topNow()){pl=null;return;}pl.on=true;}
var sel=window.getSelection();if(sel)sel.removeAllRanges();pl.down=dy;send('pull',{down:dy,phase:'move'});}
function pullEnd(done){var p=pl;pl=null;if(!p||!p.on)return;send('pull',{down:p.down,phase:done?'release':'cancel'});
if(done){var eat=function(e){e.preventDefault();e.stopImmediatePropagation();};window.addEventListener('click',eat,true);setTimeout(function(){window.removeEventListener('click',eat,true);});}}
var PO={capture:true,passive:true},mouse=function(e){return e.pointerType!=='touch';};
window.addEventListener('pointerdown',function(e){if(mouse(e)&&e.button===0)pullFrom(e.clientX,e.clientY,e.target);},PO);
window.addEventListener('pointermove',function(e){if(mouse(e))pullTo(e.clientX,e.clientY);},PO);
window.addEventListener('pointerup',function(e){if(mouse(e))pullEnd(true);},PO);
window.addEventListener('pointercancel',function(e){if(mouse(e))pullEnd(false);},PO);
window.addEventListener('touchstart',function(e){if(e.touches.length===1)pullFrom(e.touches[0].clientX,e.touches[0].clientY,e.target);else pullEnd(false);},PO);
window.addEventListener('touchmove',function(e){if(e.touches.length===1)pullTo(e.touches[0].clientX,e.touches[0].clientY);},PO);
window.addEventListener('touchend',function(){pullEnd(true);},PO);
window.addEventListener('touchcancel',function(){pullEnd(false);},PO);`;
