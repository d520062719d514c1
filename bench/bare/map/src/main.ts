// Reference page: the least "tap login, then a map with tiles" costs. The bare-vue login form; its
// button waits the 500 ms the login screen waits, posts the login form to the stand-in named by
// ?base=ORIGIN (no-cors: only the round trip counts), then loads Leaflet lazily and draws the
// stand-in's tiles at zoom 16 in a 750 px box, as the work home screen does.
import { createApp, h, ref } from 'vue'
import { Field, Button, Checkbox, showToast } from 'vant'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/toast/style/index'

const base = new URLSearchParams(location.search).get('base') ?? location.origin
const showMap = ref(false)

async function login(phone: string, pw: string) {
  if (!phone) return showToast('手机号不能为空')
  await new Promise((r) => setTimeout(r, 500))
  await fetch(`${base}/api/chauffeur/verify`, {
    method: 'POST', mode: 'no-cors',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ qenoPhone: phone, qenoPassword: pw }),
  })
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  showMap.value = true
  await new Promise((r) => requestAnimationFrame(r))
  const map = L.map('map', { center: [30.2741, 120.1551], zoom: 16, zoomControl: false, attributionControl: false, fadeAnimation: false })
  L.tileLayer(`${base}/amap/tiles/{z}/{x}/{y}`, { maxZoom: 19, minZoom: 3 }).addTo(map)
}

createApp({
  setup() {
    const phone = ref('13900000000'), pw = ref('qeno1234'), remember = ref(false)
    return () => showMap.value
      ? h('div', [h('header', { style: 'height:76px' }, '代驾'), h('div', { id: 'map', style: 'width:100%;height:750px' })])
      : h('div', { style: 'padding:24px' }, [
          h('h2', 'Qeno代驾 欢迎登录'),
          h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), placeholder: '请输入手机号', maxlength: 11 }),
          h(Field, { modelValue: pw.value, 'onUpdate:modelValue': (v: string) => (pw.value = v), type: 'password', placeholder: '请输入登录密码' }),
          h(Checkbox, { modelValue: remember.value, 'onUpdate:modelValue': (v: boolean) => (remember.value = v) }, () => '记住密码'),
          h(Button, { type: 'primary', block: true, onClick: () => void login(phone.value, pw.value) }, () => '登录'),
        ])
  },
}).mount('#app')
