// The side menu; see DeferredSideMenu.web.tsx for why the web build draws it later.
export { default } from './SideMenu';
