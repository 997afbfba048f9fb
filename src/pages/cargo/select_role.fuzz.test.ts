/** The party picker under malformed answers. */
import { describe, expect } from 'vitest'
import { fuzzScreen, type Fields } from '../../../test/fuzz-answers'
import { createSelectRoleModel } from './select_role.model'

const ROLE: Fields = { id: 'id', name: 'text', tel: 'text', type: 'flag', address: 'text', is_vip: 'flag' }
const TYPED = { name: '王五', tel: '13800000009', address: '', carNumber: '', isVip: '0' }

describe('the party picker under malformed answers', () => {
  fuzzScreen('lists, pages, searches and adds a party', {
    seed: 401,
    routes: [
      { method: 'GET', path: 'roles', fields: ROLE },
      { method: 'POST', path: 'roles', fields: ROLE },
    ],
    create: createSelectRoleModel,
    visit: async (m, { gen, settle }) => {
      m.onLoad({ eventKey: 'pick', roleType: gen.pick(['0', '1', '2', '3']) })
      await settle()
      m.loadMore()
      m.onSearch('张')
      await settle()
      m.openAddModal()
      m.setNewRoleManager(gen.record(ROLE))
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
      // an added party is handed back at once; a failed one keeps the dialog with what was typed
      if (m.state.showAddModal) expect(m.state.newRole).toEqual(TYPED)
      else expect(fake.navigation.map((n) => n.op)).toContain('navigateBack')
    },
    leave: (m) => m.onUnload(),
  })
})
