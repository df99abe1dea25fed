/**
 * The two inline scripts of the built page, which run before its first paint, long before the
 * app's own code: one puts the stored theme on the document root, the other shows the first card
 * from the HTML the build rendered (setup or unlock, chosen from the stored provider settings) and
 * applies the stored font. They are plain text here, because the content security policy allows
 * them by their hashes (`FIRST_PAINT_SCRIPT_HASHES`), which a test holds equal to the texts.
 *
 * The card script reads the same keys as `ProviderSettings` and the theme and font settings. When
 * it cannot tell which card the app will show (a hosted project stored, storage refused, a page
 * other than the app's root), it shows none, and the app draws its first screen as it would anyway.
 */

/** As the theme setting applies it: "system" (or nothing stored) follows the device. */
export const THEME_SCRIPT =
  '(function(){try{var t=localStorage.getItem("theme")||"system";if(t==="system")t=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";' +
  'var d=document.documentElement;d.classList.add(t);if(t==="light"||t==="dark")d.style.colorScheme=t}catch(e){}})()';

/** The ids of the two rendered cards in the page (`<template>` elements) and the mark of a card shown from them. */
export const FIRST_CARD_TEMPLATE_IDS = { setup: "first-card-setup", unlock: "first-card-unlock" } as const;
export const FIRST_CARD_MARK = "data-first-card";
/** On a card shown from them: the places of the buttons pressed on it, in order ("0,2"). */
export const FIRST_CARD_PRESSES = "data-pressed";

export const FIRST_CARD_SCRIPT =
  "(function(){try{var s=localStorage,b=document.body;" +
  'try{b.classList.add(s.getItem("corvane-font-preference")||"font-sans")}catch(e){}' +
  'var p=s.getItem("corvane-db-provider"),c=null;' +
  'if(p==="sqlite")c="unlock";' +
  'else if(p==="neon")c=(s.getItem("corvane-neon-connection-string")||"").trim()?"unlock":"setup";' +
  'else if(s.getItem("corvane-supabase-url")===null&&s.getItem("corvane-supabase-key")===null)c="setup";' +
  "if(!c)return;" +
  'var t=document.getElementById("first-card-"+c),r=document.getElementById("root");' +
  'if(!t||!r||r.firstChild||location.pathname.replace(/\\/$/,"")!==t.getAttribute("data-path").replace(/\\/$/,""))return;' +
  "var m=t.content.firstElementChild.cloneNode(true);" +
  'm.setAttribute("data-first-card",c);' +
  // A press of Enter before the app takes over must not send the form as a page load.
  'm.addEventListener("submit",function(e){e.preventDefault()});' +
  // The buttons pressed meanwhile, by their place in the card, for the app to press again (`first-card.ts`).
  'm.addEventListener("click",function(e){var b=e.target.closest&&e.target.closest("button"),a=m.getAttribute("data-pressed");' +
  'if(b)m.setAttribute("data-pressed",(a?a+",":"")+[].indexOf.call(m.querySelectorAll("button"),b))});' +
  'var u=m.querySelector("#local-username");' +
  'if(u){var l=(s.getItem("corvane-last-opened-username")||"").trim(),n=s.getItem("corvane-username");u.value=l||(n===null?"self-hosted-user":n)}' +
  "r.appendChild(m)}catch(e){}})()";

/** The policy's sources for the two scripts, as `script-src` takes them. */
export const FIRST_PAINT_SCRIPT_HASHES: readonly string[] = [
  "'sha256-papZuClkk5rVl0ZnCWW95ncubU7tbsPaEKpg5ymQGec='",
  "'sha256-Hqb09ohOnZHMLBHRmSA2W+d5CcH/yP0VD3GQIf706Ds='",
];
