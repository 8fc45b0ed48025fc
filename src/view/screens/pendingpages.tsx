// Temporary stand-ins until the three pages land.
export function Maxscore() {
  return <h1>اعلى نقاط</h1>;
}
export function NotificationView() {
  return <h1>الاشعارات</h1>;
}
export function Settings() {
  return <h1>الاعدادات</h1>;
}
