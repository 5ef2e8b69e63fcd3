// The sandbox OAuth service's own screen: the listed identities, a field for another name, refuse or agree.
import { h, ref } from 'vue'
import { Button as VanButton, Cell as VanCell, Field as VanField } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/field/style'
import { popupDialog } from './popupDialog'
// The sign-in page keeps its waiting dialog up during the authorisation, and that dialog makes the page
// unclickable; the service's own screen stands above it, as a native one would (a style sheet of its
// own, since the content policy allows no inline style).
import './oauthDialog.css'

export interface Identity {
  name: string
  nickname: string
  gender: string
  avatar?: string
}

/** Lets the user pick a listed identity or type a name; null when the dialog is closed. */
export function chooseIdentity(title: string, identities: Identity[]): Promise<string | null> {
  const typed = ref('')
  return popupDialog<string | null>('sv-oauth', null, (done) => [
    h(
      'div',
      { class: 'sv-oauth-title', style: 'padding:14px 16px 6px;font-weight:600;text-align:center' },
      `${title}授权登录（沙箱）`,
    ),
    ...identities.map((i) =>
      h(VanCell, {
        title: i.nickname,
        label: i.name,
        clickable: true,
        class: 'sv-oauth-identity',
        onClick: () => done(i.name),
      }),
    ),
    h(VanField, {
      modelValue: typed.value,
      'onUpdate:modelValue': (v: string) => (typed.value = v),
      placeholder: '或输入一个账号名',
      class: 'sv-oauth-name',
      maxlength: 32,
    }),
    h('div', { style: 'display:flex;gap:12px;padding:12px 16px 20px' }, [
      h(VanButton, { block: true, class: 'sv-oauth-cancel', onClick: () => done(null) }, () => '拒绝'),
      h(
        VanButton,
        {
          block: true,
          type: 'primary',
          class: 'sv-oauth-ok',
          disabled: typed.value.trim() === '',
          onClick: () => done(typed.value.trim()),
        },
        () => '同意授权',
      ),
    ]),
  ])
}
