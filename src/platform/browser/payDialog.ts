// The sandbox aggregator's payment screen: the amount, and the user's choice to pay or to fail.
import { h } from 'vue'
import { Button as VanButton } from 'vant'
import 'vant/es/button/style'
import { popupDialog } from './popupDialog'

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The sandbox's payment screen: resolves true for "确认支付", false for "支付失败" or a dismissal. */
export function confirmPayment(channelName: string, title: string, fen: number): Promise<boolean> {
  return popupDialog('sv-paybox', false, (done) => [
    h('div', { style: 'padding:16px;text-align:center' }, [
      h('div', { style: 'color:#666;font-size:13px' }, `${channelName}（沙箱）· ${title}`),
      h('div', { class: 'sv-paybox-amount', style: 'font-size:28px;font-weight:600;margin:10px 0' }, `¥${yuan(fen)}`),
    ]),
    h('div', { style: 'display:flex;gap:12px;padding:0 16px 20px' }, [
      h(VanButton, { block: true, class: 'sv-paybox-fail', onClick: () => done(false) }, () => '支付失败'),
      h(
        VanButton,
        { block: true, type: 'primary', class: 'sv-paybox-ok', onClick: () => done(true) },
        () => '确认支付',
      ),
    ]),
  ])
}
