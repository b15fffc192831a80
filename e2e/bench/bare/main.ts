// The yardstick of the first-screen benchmark: the app's sign-in form written the plain
// way, one Vue app with the Vant parts it draws, nothing else.
import { createApp } from 'vue'
import SignInForm from './SignInForm.vue'

createApp(SignInForm).mount('#app')
