/** The party picker under malformed answers. */
import { describe, expect } from 'vitest'
import { fuzzScreen } from '../../../test/fuzz-answers'
import { ROLE } from '../../../test/fuzz-records'
import { createSelectRoleModel } from './select_role.model'

/**
 * Fixed input, so that after a failed add the dialog's contents can be compared as a whole.
 */
const TYPED = { name: '王五', tel: '13800000009', address: '', carNumber: '', isVip: '0' }

// what the picker handed back in the current visit
let handedBack: unknown[] = []
/**
 * Stays null on the add path, which is how the final check tells the two outcomes apart.
 */
let picked: unknown = null

describe('the party picker under malformed answers', () => {
  fuzzScreen('lists, pages, searches, and picks or adds a party', {
    seed: 401,
    routes: [
      { method: 'GET', path: 'roles', fields: ROLE },
      { method: 'POST', path: 'roles', fields: ROLE },
    ],
    create: createSelectRoleModel,
    visit: async (m, { fake, gen, settle }) => {
      // Both results are reset at the start of a visit, since they live outside the model and
      // would otherwise carry over. An array is used so that handing a party back twice fails the
      // comparison too.
      handedBack = []
      picked = null
      // The listener is in place before the model receives the same event key in onLoad, so no
      // hand-back can be missed.
      fake.platform.events.on('pick', (role) => handedBack.push(role))
      m.onLoad({ eventKey: 'pick', roleType: gen.pick(['0', '1', '2', '3']) })
      await settle()
      m.loadMore()
      m.onSearch('张')
      await settle()
      const first = m.state.filteredRoles[0]
      // About three visits in ten with a non-empty list pick an existing party and end there; the
      // others go on to add one.
      if (first && gen.chance(0.3)) {
        picked = first
        return m.selectRole(first)
      }
      m.openAddModal()
      m.setNewRoleManager(gen.record(ROLE))
      // The typed values are filled in after the dialog opens and the manager is set, so they are
      // what createNewRole finds.
      Object.assign(m.state.newRole, TYPED)
      await m.createNewRole()
    },
    texts: (m) => [
      m.roleTypeName.value,
      `新增${m.roleTypeName.value}`,
      m.managerText.value,
      m.state.filteredRoles.map((role) => [role.name, role.tel || '无联系方式']),
    ],
    busy: (m) => ({ loading: m.state.loading, creatingRole: m.state.creatingRole }),
    check: (m, { fake }) => {
      // The very record chosen must come back, exactly once.
      if (picked) return expect(handedBack, 'the party picked').toEqual([picked])
      // an added party is handed back at once, as a record; a failed one keeps the dialog with what was typed
      if (m.state.showAddModal) {
        // An open dialog means the add failed: the input must be intact and the caller must have
        // received nothing.
        expect(m.state.newRole).toEqual(TYPED)
        expect(handedBack, 'nothing handed back').toEqual([])
      } else {
        expect(fake.navigation.map((n) => n.op)).toContain('navigateBack')
        // Other fields may be malformed, so only an id that is neither null nor undefined is
        // required of the added party.
        expect(handedBack, 'the party added').toEqual([expect.objectContaining({ id: expect.anything() })])
      }
    },
    // Unloads the model when the visit is left, as the screen would.
    leave: (m) => m.onUnload(),
  })
})
