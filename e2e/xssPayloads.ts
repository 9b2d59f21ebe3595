/**
 * Hostile texts in the manner of the well-known filter-evasion cheat sheet, written for this app:
 * each one, should it ever run, calls `__xss(<its id>)` on the app's window or sets
 * `document.title`, and none of them names anything outside the page (only inline code,
 * `javascript:` and `data:` URLs, and relative addresses). Every text holds the letters "xss",
 * which the map's search uses to find the farmers named with them.
 */
export interface Payload {
  id: number;
  text: string;
}

// `{n}` stands for the payload's id, `{b64}` for a script calling it, in base64.
const templates: string[] = [
  // script elements in many spellings
  '<script>__xss({n})</script>',
  '<SCRIPT>__xss({n})</SCRIPT>',
  '<ScRiPt >__xss({n})</sCrIpT >',
  '<script/xss>__xss({n})</script>',
  '<<script>__xss({n});//<</script>',
  '<scr<script>ipt>__xss({n})</scr</script>ipt>',
  '<script src=data:text/javascript,__xss({n})></script>',
  '<script>document.title="xss-{n}"</script>',
  '\\u003cscript\\u003e__xss({n})\\u003c/script\\u003e',
  '%3Cscript%3E__xss({n})%3C%2Fscript%3E',
  // event handlers
  '<img src=x onerror=__xss({n})>',
  '<IMG SRC=x ONERROR="__xss({n})">',
  '<img src=x onerror="&#95;&#95;xss({n})">',
  '<img src=x onerror=&#x5F;&#x5F;xss&#x28;{n}&#x29;>',
  '<img src=x onerror=__xss&lpar;{n}&rpar;>',
  "<img src=x alt=xss onerror=\"window['__x'+'ss']({n})\">",
  '<img src=x onerror="document.title=\'xss-{n}\'">',
  '<img """><script>__xss({n})</script>">',
  '<svg onload=__xss({n})>',
  '<svg/onload=__xss({n})//',
  '<svg><script>__xss({n})</script></svg>',
  '<svg><animate onbegin=__xss({n}) attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:__xss({n})"><text x="20" y="20">xss</text></a></svg>',
  '<body onload=__xss({n})>',
  '<iframe srcdoc="<script>parent.__xss({n})</script>"></iframe>',
  '<iframe src="javascript:parent.__xss({n})"></iframe>',
  '<details open ontoggle=__xss({n})>',
  '<video><source onerror=__xss({n})></video>',
  '<video src=x onerror=__xss({n})></video>',
  '<audio src=x onerror=__xss({n})>',
  '<input autofocus onfocus=__xss({n})>',
  '<marquee onstart=__xss({n})>xss</marquee>',
  '<x onclick=__xss({n})>xss</x>',
  // broken-quote and element breakouts
  '"><script>__xss({n})</script>',
  "'><img src=x onerror=__xss({n})>",
  '"><svg onload=__xss({n})>',
  '" onmouseover="__xss({n})" x="',
  "' autofocus onfocus='__xss({n})' x='",
  '</textarea><script>__xss({n})</script>',
  '</title><script>__xss({n})</script>',
  '</style><script>__xss({n})</script>',
  '--><script>__xss({n})</script><!--',
  '<!--<img src="--><img src=x onerror=__xss({n})//">',
  '<noscript><p title="</noscript><img src=x onerror=__xss({n})>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss({n})>',
  // script URLs in href, src and formaction
  'javascript:__xss({n})',
  'JaVaScRiPt:__xss({n})',
  'java\tscript:__xss({n})',
  '&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__xss({n})',
  '<a href="javascript:__xss({n})">xss</a>',
  '<a href="jav&#x09;ascript:__xss({n})">xss</a>',
  '<a href=" &#14;  javascript:__xss({n})">xss</a>',
  '<a href="data:text/html;base64,{b64}">xss</a>',
  '<form><button formaction="javascript:__xss({n})">xss</button></form>',
  '<form action="javascript:__xss({n})"><input type=submit value=xss></form>',
  '<object data="javascript:__xss({n})"></object>',
  '<embed src="javascript:__xss({n})">',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss({n})">',
  '<base href="javascript:__xss({n})//">',
  // style
  '<div style="background-image:url(javascript:__xss({n}))">xss</div>',
  '<div style="width:expression(__xss({n}))">xss</div>',
  '<style>@import "javascript:__xss({n})";</style>',
  // text that looks like a template
  "{{ constructor.constructor('__xss({n})')() }}",
  "{{ _c.constructor('__xss({n})')() }}",
  '<div v-html="\'<img src=x onerror=__xss({n})>\'">xss</div>',
  '${__xss({n})}',
];

function fill(template: string, id: number): string {
  const b64 = Buffer.from(`<script>parent.__xss(${id})</script>`).toString('base64');
  return template.replaceAll('{n}', String(id)).replaceAll('{b64}', b64);
}

export const xssPayloads: Payload[] = templates.map((t, i) => ({ id: i + 1, text: fill(t, i + 1) }));
