/** The kind labels of the question favourites list. */
const LABELS: Record<string, string> = { '0': '单选', '1': '多选题', '2': '判断', '3': '顺序' }

export function questionKindLabel(kind: number | string | undefined | null): string {
  return LABELS[String(kind)] ?? '未知'
}
