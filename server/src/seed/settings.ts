// Demo site settings of a fresh database: the rule pages the app shows as HTML, and the service contacts.
// The figures of the points rules are placeholders ({daySign}, {danPrice}, {withdrawMin}), which
// members read as the rules in force.
// No text carries a heading of its own: the screen or the box that shows it already names it (the
// four information pages in their header, the sign-in rules, withdrawal and transfer notes in
// their titles).
import type { SiteSettings } from '../db/settings';

export function demoSettings(serviceCode: string): SiteSettings {
  return {
    sign: `<ul>
<li>每天最多可签到 {daySign} 次，日期按北京时间计算，每天 0 点重新计数。</li>
<li>每次签到获得 {danPrice} 积分，同时增加 1 次答题机会。</li>
<li>签到获得的积分计入“我的积分”，可在积分明细中查看。</li>
</ul>
<p>请勿使用任何外挂或脚本签到，一经发现，平台有权扣除相应积分。</p>`,

    withdrawal: `<ul>
<li>单次提现不少于 {withdrawMin} 积分，且不超过当前积分余额。</li>
<li>提现时需上传本人的收款码图片，收款信息须与本人一致。</li>
<li>提交后积分转入待审核状态，审核一般在 1～3 个工作日内完成。</li>
</ul>
<p>平台不会以任何理由要求你先付费再提现，谨防诈骗。</p>`,

    give: `<ul>
<li>积分可以转赠给其他已注册的会员，填写对方注册时使用的手机号即可。</li>
<li>转赠需要输入你自己的登录密码进行确认。</li>
<li>转赠数量须为整数，且不超过你当前的积分余额。</li>
<li>转赠即时到账，转出后无法撤回，请仔细核对收款人。</li>
</ul>`,

    service_code: serviceCode,
    service_mobile: '400-820-6688',

    problem: `<h4>1. 答题次数用完了怎么办？</h4>
<p>每次签到可以增加 1 次答题机会，每天最多签到 {daySign} 次。</p>
<h4>2. 积分有什么用？</h4>
<p>积分可以申请提现（满 {withdrawMin} 积分起），也可以转赠给其他会员。</p>
<h4>3. 忘记密码怎么办？</h4>
<p>在登录页点击“忘记密码”，通过手机验证码重新设置密码。</p>
<h4>4. 如何联系客服？</h4>
<ul>
<li>在“我的”页面进入“联系客服”，扫描客服二维码；</li>
<li>或拨打客服电话 400-820-6688（工作日 9:00～18:00）。</li>
</ul>`,

    agreement: `<p>欢迎使用 Quillmoor。在注册和使用本服务前，请仔细阅读本协议。你注册或使用本服务，即表示同意本协议的全部内容。</p>
<h4>一、账户</h4>
<ul>
<li>你应使用本人的手机号注册，并妥善保管登录密码。</li>
<li>账户仅限本人使用，不得出借、转让或出售。</li>
</ul>
<h4>二、积分</h4>
<ul>
<li>积分通过签到等平台活动获得，只能按平台规则使用。</li>
<li>以作弊、刷量等不正当方式获得的积分，平台有权扣除。</li>
</ul>
<h4>三、行为规范</h4>
<p>你不得利用本服务发布违法信息，不得干扰平台的正常运行。</p>
<h4>四、协议变更</h4>
<p>协议内容变更时，我们会在应用内公告，变更后继续使用即视为同意。</p>`,

    privacy: `<p>我们重视你的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>注册信息：手机号、昵称和头像；</li>
<li>使用记录：签到、答题和积分变动记录；</li>
<li>你主动上传的图片，例如提现时的收款码。</li>
</ul>
<h4>二、信息的使用</h4>
<p>这些信息仅用于提供和改进本服务、保障账户安全，不会出售给任何第三方。</p>
<h4>三、信息的保护</h4>
<p>密码经过不可逆的加密处理后保存；其他会员看到的手机号会做隐藏处理。</p>
<h4>四、联系我们</h4>
<p>对本政策有任何疑问，请拨打客服电话 400-820-6688。</p>`,

    recommend: `<ul>
<li>每位会员都有专属邀请码（即“我的推荐”中的推广码），可在“我的”→“个人中心”查看。</li>
<li>好友注册时填写你的邀请码，即成为你直接推荐的成员。</li>
<li>团队人数包括你直接推荐的成员以及他们继续推荐的成员。</li>
<li>团队人数达到相应门槛后，等级自动提升。</li>
</ul>
<p>请勿以虚假宣传或承诺高额回报的方式邀请好友。</p>`,
  };
}
