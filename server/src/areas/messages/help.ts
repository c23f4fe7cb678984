import type { Ctx } from '../../context.ts'
import type { HelpGroup } from '../../../../common/contract/messages.ts'

/** The help centre as the app lists it: groups in order, each with its articles (possibly none). */
export async function helpGroups(ctx: Pick<Ctx, 'repos'>): Promise<HelpGroup[]> {
  const groups = new Map<string, HelpGroup>()
  for (const row of await ctx.repos.messages.help()) {
    let group = groups.get(row.group_key)
    if (!group) groups.set(row.group_key, (group = { helpType: row.group_key, helpTypeName: row.group_name, helpList: [] }))
    if (row.key !== null) group.helpList.push({ helpId: row.key, title: row.title ?? '', content: row.content_html ?? '', helpType: row.group_key })
  }
  return [...groups.values()]
}
