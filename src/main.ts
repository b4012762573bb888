// Start-up: shared services, router, app object, page behaviours, then the
// first page.
import { createApp as createVueApp } from 'vue'
import './theme.css'
import AppRoot from './AppRoot.vue'
import { createApp } from './App'
import { installRouter } from '@/router'
import { installRouteGuard } from '@/routeGuard'
import { config } from '@/common/config'
import utils from '@/common/util'
import { installFileServices } from '@/model/deps'
import { installMsgBodyBuilder } from '@/common/msgBuilder'
import { getMsgBody } from '@/common/chat/msgBody'
import { startApp } from '@/platform/app'
import { addPageBehaviour, followBrowserHistory, startRuntime } from '@/platform/pages'
import { exposeToTests, installTestSeam } from '@/platform/testSeam'
import { installKeyActivation } from '@/platform/focus'
import * as fs from '@/platform/fs'
import * as indexApi from '@/network/index'
import * as database from '@/platform/database'
import { parseAddress } from '@/platform/pages/url'
import { keepAlive } from '@/common/chat/keepAlive'
import { messageListener } from '@/common/chat/messageListener'
import { exposeChatProbe } from '@/common/chat/testProbe'

installRouter()
installRouteGuard()

/**
 * Only created here; mounting waits until the services below are installed, so components can rely
 * on them from their first render.
 */
const vue = createVueApp(AppRoot)

installFileServices()
installMsgBodyBuilder({ build: getMsgBody })
installKeyActivation()
installTestSeam()
// integration tests drive the shared services directly
exposeToTests('services', { utils, fs, indexApi, database })
exposeChatProbe()

/**
 * The address after '#', so '#/a?x=1' gives '/a?x=1', or '' without a hash. The app object gets
 * only its query, while the runtime gets the whole text along with the configured home page.
 */
const opened = location.hash.startsWith('#') ? location.hash.slice(1) : ''
/**
 * This createApp comes from './App' and builds the app object; Vue's own is imported as
 * createVueApp.
 */
const app = createApp([keepAlive])
// every page created from now on takes chat frames; the app object does not
addPageBehaviour(messageListener)
vue.mount('#app')
startApp(app, opened ? parseAddress(opened).query : {})
followBrowserHistory()
// Nothing waits for this promise. Using finally takes the launch element away even when the first
// page fails to start, and the failure still surfaces as an unhandled rejection.
void startRuntime(opened, config.homePage).finally(() => {
  document.getElementById('launch')?.remove()
})
