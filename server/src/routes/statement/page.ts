/**
 * Holds the service statement in Chinese and English and renders it as one complete HTML page.
 * Both languages are always on the page; the caller's choice decides the order of the sections,
 * the title and the language of the document. The texts are plain strings that are escaped while
 * the sections are built, and the result depends on nothing but the argument, so a caller can
 * build each variant once and keep it.
 */
export type StatementLanguage = 'zh' | 'en';

/**
 * One titled part of the statement. Its strings are plain text: markup written into them would
 * appear on the page as typed.
 */
interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * The full text in one language. The two languages are rendered independently, so a section added
 * to one does not appear in the other until it is added there too.
 */
interface Statement {
  title: string;
  intro: string;
  sections: Section[];
}

// The statement in both languages; the page shows both, the reader's language first.
const STATEMENTS: Record<StatementLanguage, Statement> = {
  zh: {
    title: 'Varnek服务声明',
    intro: '本声明说明 Varnek 云平台及其手机客户端如何处理您的账户与设备数据。注册账号即表示您已阅读并接受本声明。',
    sections: [
      {
        heading: '我们保存的数据',
        paragraphs: [
          '账户：区号、手机号、用户昵称、公司名称、邮箱，以及密码的加盐散列值（密码本身从不保存）。',
          '设备：您绑定的设备的编号、名称、地址与位置，以及设备上报的实时数据、历史数据、故障与日志。',
          '登录：每次登录的会话凭据仅以散列值保存，到期或退出后失效。',
        ],
      },
      {
        heading: '数据的用途',
        paragraphs: [
          '这些数据只用于向您提供设备监控、故障提醒和账户管理，不会出售，也不会提供给与本服务无关的第三方。',
          '短信验证码与图形验证码仅用于证明您持有该手机号，使用一次或到期后即失效。',
        ],
      },
      {
        heading: '您的权利',
        paragraphs: [
          '您可以随时在客户端中修改昵称、手机号和密码。更改密码或手机号后，其他设备上的登录将被结束。',
          '如需导出或删除账户及其数据，请联系您的服务提供方。',
        ],
      },
    ],
  },
  en: {
    title: 'Varnek service declaration',
    intro:
      'This declaration explains how the Varnek cloud platform and its mobile client handle the data of your account and devices. By registering an account you confirm that you have read and accepted it.',
    sections: [
      {
        heading: 'What we keep',
        paragraphs: [
          'Account: area code, mobile number, nickname, company name, e-mail, and a salted hash of your password (the password itself is never stored).',
          'Devices: the serial number, name, address and position of the devices you bind, and the live values, history, faults and logs they report.',
          'Sign-in: each session token is stored only as a hash and ends when it expires or you sign out.',
        ],
      },
      {
        heading: 'What it is used for',
        paragraphs: [
          'The data serves only to monitor your devices, alert you to faults and manage your account. It is not sold, nor given to third parties unrelated to this service.',
          'SMS and picture codes only prove that you hold the mobile number; each one is void once used or expired.',
        ],
      },
      {
        heading: 'Your rights',
        paragraphs: [
          'You can change your nickname, mobile number and password in the client at any time. A change of password or number ends the sign-ins on other phones.',
          'To export or delete your account and its data, contact your service provider.',
        ],
      },
    ],
  },
};

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * pattern and the table must list the same five characters; one found only in the pattern would
 * come out as "undefined".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Used directly as a map callback below, which also passes an index and the array; a second
 * parameter added here would receive the index. The language goes into the attributes unescaped,
 * which works because its type allows just two plain words.
 */
function section(language: StatementLanguage): string {
  const statement = STATEMENTS[language];
  const body = statement.sections
    .map(
      (part) =>
        `<h2>${escapeHtml(part.heading)}</h2>\n` +
        part.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n'),
    )
    .join('\n');
  return `<section lang="${language}" id="statement-${language}">\n<h1>${escapeHtml(statement.title)}</h1>\n<p>${escapeHtml(statement.intro)}</p>\n${body}\n</section>`;
}

/** The whole page, with the section of `first` on top. */
export function statementPage(first: StatementLanguage): string {
  const order: StatementLanguage[] = first === 'en' ? ['en', 'zh'] : ['zh', 'en'];
  // The styles sit inside the page because the route's content security policy allows inline
  // styles and no outside resource. A linked style sheet, font or image would not load.
  return `<!doctype html>
<html lang="${first}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(STATEMENTS[first].title)}</title>
<style>
body { margin: 0; padding: 16px 20px 32px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; color: #e0560b; margin: 8px 0 12px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; }
section + section { margin-top: 32px; padding-top: 16px; border-top: 1px solid #e5e5e5; }
</style>
</head>
<body>
${order.map(section).join('\n')}
</body>
</html>
`;
}
