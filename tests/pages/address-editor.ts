// Fills the open address editor as a member does: contact, phone, a region from the picker and the detailed address.
import type { Harness } from '../harness'

export async function fillAddress(app: Harness, detail: string): Promise<void> {
  await app.type('联系人', '王小明')
  await app.type('手机号', '13800138000')
  ;(app.page().vm as any).successSelectAddress({
    country: '中国',
    province: '广东省',
    city: '广州市',
    citycode: '020',
    district: '天河区',
    formatted_address: '广东省广州市天河区',
    location: '113.3,23.1',
    adcode: '440106',
  })
  await app.settle()
  await app.type('[data-testid="detail"]', detail)
  app.find('[data-testid="detail"]').dispatchEvent(new Event('blur'))
  await app.advance(20)
}
