// The service's own texts on the demo board. Pictures name stored paths; replies make them absolute.

export interface SeedArticle {
  /**
   * Written out by hand, so a new article needs a number that is not yet in the list.
   */
  articleId: number
  title: string
  /** The member document code that also names it. */
  docCode?: string
  /** Days before the board was laid down. */
  daysAgo: number
  /**
   * HTML in a template literal, so its line breaks are part of the text. Image sources are
   * relative and stand in double quotes, as in seed/banner-1.png: the board test collects them in
   * that form and compares them with the names of the demo pictures.
   */
  content: string
}

/**
 * 其他 stands last as the catch-all for a report that fits none of the four classes before it.
 */
export const seedReportClasses = ['虚假信息', '违法违规', '广告骚扰', '色情低俗', '其他']

/**
 * Only 用户协议 has a docCode; the other two are known by id alone. With 45, 30 and 12 days, the
 * higher id is also the newer article.
 */
export const seedArticles: SeedArticle[] = [
  {
    articleId: 92,
    title: '用户协议',
    docCode: 'user',
    daysAgo: 45,
    content: `<h3>社区信息板用户协议</h3>
<p>欢迎使用社区信息板（以下简称“本平台”）。在注册和使用本平台之前，请您<strong>务必仔细阅读</strong>本协议的全部内容。您完成注册或开始使用本平台，即表示您已阅读并同意本协议。</p>
<p><img src="seed/banner-1.png" alt="社区信息板"></p>
<h3>一、账号与安全</h3>
<p>您应使用本人的手机号码注册账号，并妥善保管密码。因您自身原因导致账号被他人使用的，由您自行承担相应责任。</p>
<h3>二、发布规范</h3>
<p>您在本平台发布的信息应当真实、合法，不得包含以下内容：</p>
<ul>
<li>虚假、夸大或误导他人的信息；</li>
<li>违反法律法规或公序良俗的内容；</li>
<li>未经许可的广告、推销和骚扰信息；</li>
<li>侵犯他人隐私、肖像或知识产权的内容。</li>
</ul>
<p>对违反上述规范的信息，本平台有权不经通知予以删除，情节严重的将限制或注销账号。</p>
<h3>三、交易提醒</h3>
<p>本平台仅提供信息发布与浏览服务，不参与会员之间的任何交易。请您当面验货、谨慎付款，切勿向陌生人预付定金。</p>
<h3>四、隐私保护</h3>
<p>我们只收集提供服务所必需的信息，包括手机号码、位置和您主动发布的内容，不会向第三方出售您的个人信息。</p>`,
  },
  {
    articleId: 93,
    title: '关于我们',
    daysAgo: 30,
    content: `<h3>身边的事，上社区信息板</h3>
<p>社区信息板是一个<strong>免费</strong>的同城生活信息平台，帮助街坊邻居发布和查找租房、二手、招聘、家政、车辆、宠物等身边信息。</p>
<p><img src="seed/banner-1.png" alt="社区信息板"></p>
<p>我们相信，好的信息应该离你很近：打开首页就能看到附近的新鲜事，按区域和分类几步就能找到想要的内容。</p>
<h3>我们提供</h3>
<ul>
<li>按省、市、区县浏览本地信息；</li>
<li>热门、最新、距离最近三种排序；</li>
<li>一键拨号，直接联系发布人；</li>
<li>收藏、浏览记录和举报功能。</li>
</ul>
<p>本页面为示例内容。如有合作或意见建议，欢迎在“我的 - 意见反馈”中留言，我们会认真阅读每一条反馈。</p>`,
  },
  {
    articleId: 94,
    title: '常见问题',
    daysAgo: 12,
    content: `<h3>使用中的常见问题</h3>
<p>下面整理了会员最常问到的几个问题，希望能帮到您。如果没有找到答案，请通过<strong>意见反馈</strong>告诉我们。</p>
<p><img src="seed/banner-1.png" alt="社区信息板"></p>
<h3>怎样发布一条信息？</h3>
<p>登录后点击底部的“发布”，选择分类，填写标题、区域、联系人和电话，需要时添加照片，点击“发布”即可。</p>
<h3>发布的信息可以删除吗？</h3>
<p>可以。在“我的 - 我的发布”中找到要删除的信息，点击“删除”并确认。</p>
<h3>遇到可疑信息怎么办？</h3>
<ul>
<li>不要预付任何费用，尽量当面交易；</li>
<li>在详情页点击“点击举报”，选择举报类型并写明理由；</li>
<li>不想再看到某人的信息，可将其加入黑名单。</li>
</ul>
<h3>忘记密码怎么办？</h3>
<p>在登录页点击“忘记密码？”，通过手机验证码即可重新设置密码。</p>`,
  },
]
