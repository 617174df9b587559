/**
 * A small stand-in for the product web site, so that every link the app opens on the local stack lands
 * on a page: the manuals, the Halvek Manager update pages, the app download and the group chats. The
 * pages are fixed texts; nothing from the request is echoed into them.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Prefix of the routes and of the home page's links, so that both change together.
 */
export const productSitePath = '/site';

/**
 * The title and paragraphs reach the page without escaping, so they are written as markup. The
 * home page relies on this to put links in its paragraphs.
 */
interface SitePage {
  readonly lang: 'en' | 'ko';
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/** The pages by the path after "/site/link/", as the app names them. */
export const productSitePages: ReadonlyMap<string, SitePage> = new Map([
  [
    'manual_en',
    {
      lang: 'en',
      title: 'Halvek manual',
      paragraphs: [
        'Install Halvek Manager on one PC in each network of rigs: one Halvek Manager for one network is enough.',
        'Sign in to Halvek Manager with the account you use in the app. It finds the rigs of its network and uploads their state; pull down in the app to ask for a fresh upload.',
        'When rigs are missing, search the network for them from the factory menu of the rig list and pick the miner they run.',
      ],
    },
  ],
  [
    'manual_ko',
    {
      lang: 'ko',
      title: '할벡 사용 설명서',
      paragraphs: [
        '채굴기가 있는 네트워크마다 PC 한 대에 할벡 매니저를 설치하세요. 네트워크 하나에는 할벡 매니저 하나면 충분합니다.',
        '앱에서 쓰는 계정으로 할벡 매니저에 로그인하세요. 할벡 매니저가 네트워크의 채굴기를 찾아 상태를 올리며, 앱에서 화면을 아래로 당기면 새로 올리도록 요청합니다.',
        '채굴기가 보이지 않으면 채굴기 목록의 팩토리 메뉴에서 네트워크를 검색하고 채굴기가 쓰는 마이너를 고르세요.',
      ],
    },
  ],
  [
    'updateServerEn',
    {
      lang: 'en',
      title: 'Update Halvek Manager',
      paragraphs: [
        'A newer Halvek Manager is available. Close Halvek Manager on the farm PC, install the new version over it and start it again: its settings and rigs are kept.',
      ],
    },
  ],
  [
    'updateServerKo',
    {
      lang: 'ko',
      title: '할벡 매니저 업데이트',
      paragraphs: [
        '새 할벡 매니저가 나왔습니다. 팩토리 PC에서 할벡 매니저를 닫고 새 버전을 덮어 설치한 뒤 다시 시작하세요. 설정과 채굴기는 그대로 남습니다.',
      ],
    },
  ],
  [
    'getAndroidApp',
    {
      lang: 'en',
      title: 'Get the Halvek app',
      paragraphs: ['The latest Halvek app for Android phones is published in the app store.'],
    },
  ],
  [
    'kakaoTalk',
    {
      lang: 'ko',
      title: '할벡 오픈 채팅',
      paragraphs: ['할벡 사용자 오픈 채팅방입니다. 로컬 개발 환경에서는 채팅방으로 연결되지 않습니다.'],
    },
  ],
  [
    'discord',
    {
      lang: 'en',
      title: 'Halvek community',
      paragraphs: ['The Halvek community chat. On the local stack this page stands in for the invitation.'],
    },
  ],
]);

/**
 * Gives each paragraph its own p element and uses the title twice, in the head and as the h1.
 * Since texts are inserted as they stand, a literal "&" or "<" in one has to be written as an
 * entity.
 */
function html(page: SitePage): string {
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="${page.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body{margin:0;background:#191c26;color:#fff;font:15px/1.5 system-ui,sans-serif}
header{background:#1f232d;padding:14px 16px;font-size:20px;color:#1da1f2}
main{padding:16px;max-width:720px;margin:auto}
a{color:#1da1f2}
</style></head>
<body><header>Halvek</header><main><h1>${page.title}</h1>
${body}
</main></body></html>`;
}

/**
 * Must stay below productSitePages: the titles are read from that map while the module loads, and
 * a const cannot be read before its own line has run. The name "manual_en", for example, becomes a
 * link to /site/link/manual_en with the text "Halvek manual". The two chat pages have routes but
 * no link here.
 */
const home: SitePage = {
  lang: 'en',
  title: 'Halvek',
  paragraphs: [
    'Halvek shows the rigs of your mining farms on your phone. Install Halvek Manager on one PC of each farm to get started.',
    ...['manual_en', 'manual_ko', 'updateServerEn', 'updateServerKo', 'getAndroidApp'].map(
      (name) => `<a href="${productSitePath}/link/${name}">${productSitePages.get(name)?.title ?? name}</a>`,
    ),
  ],
};

/**
 * Each page gets a fixed route instead of one route with a name parameter, so an unlisted name or
 * a longer path matches nothing registered here.
 */
export function productSiteRoutes(app: FastifyInstance): void {
  app.get(productSitePath, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(html(home)),
  );
  // A page added to the map is served without a change here; the home page's list of names is
  // separate and has to be extended by hand.
  for (const [name, page] of productSitePages) {
    app.get(`${productSitePath}/link/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html(page)),
    );
  }
}
