import { createApp, h } from 'vue';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';

// The yardstick of the login page's weight: Vue and Quasar with one button, nothing else.
createApp({ render: () => h(QBtn, { label: 'Sign in', color: 'primary', noCaps: true }) }).use(Quasar).mount('#app');
