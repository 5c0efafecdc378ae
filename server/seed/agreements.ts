// Agreement pages served under "/index/index/treaty/type/<name>".

import type { Agreement } from '../core/db'

/**
 * Each pair is a name and its page; seedCore uses the name as the map key, so a repeated name
 * would replace the earlier page. Every call builds fresh objects, so changes to stored pages
 * don't reach later calls.
 */
export function sampleAgreements(): Array<[string, Agreement]> {
  return [
    [
      'user_agreement',
      {
        title: '用户协议',
        paragraphs: [
          '欢迎使用 Pelvania。本协议是你与 Pelvania 之间关于使用本应用各项服务的约定。',
          '你应当使用真实、合法的信息注册账号，并妥善保管账号和密码；因你保管不善造成的损失由你自行承担。',
          '你在社区发布的动态、评论、图片和视频应当遵守法律法规，不得侵害他人的合法权益。',
          '我们可能根据业务发展调整服务内容，调整后的协议会在应用内公布。',
        ],
      },
    ],
    [
      'privacy_protection',
      {
        title: '隐私政策',
        paragraphs: [
          '我们重视你的个人信息和隐私保护。本政策说明我们如何收集、使用和保护你的信息。',
          '为提供附近的宠友、商家和宠物定位服务，我们会在你授权后获取你的位置信息。',
          '你的手机号用于登录和账号安全验证，不会提供给无关的第三方。',
          '你可以在设置中管理授权，也可以联系客服注销账号。',
        ],
      },
    ],
  ]
}
