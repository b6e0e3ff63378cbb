/** The policy page by the route's `type`: its bar title and the address of the page. */
export function policyFor(type: unknown, policyUrl: string): { title: string; url: string } {
  if (type === '1' || type === 1) return { title: '软件许可服务协议', url: `${policyUrl}?type=1` };
  return { title: '个人隐私保护政策', url: policyUrl };
}
