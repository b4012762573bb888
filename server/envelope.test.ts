// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE_MAX, paging } from './envelope'

/**
 * Written out here instead of imported, so changing a message in `paging` fails these tests.
 */
const BAD_PAGE = '页码错误'
const BAD_SIZE = '每页条数错误'

// The expected offsets follow (page - 1) * pageSize after the size is capped: page 3 of 20 starts
// at 40, and page 2 of 1000 starts at PAGE_SIZE_MAX, not at 1000.
describe('paging', () => {
  it.each([
    ['both given', { page: 3, pageSize: 20 }, { page: 3, pageSize: 20, offset: 40 }],
    ['numeric text', { page: '2', pageSize: '10' }, { page: 2, pageSize: 10, offset: 10 }],
    ['neither given', {}, { page: 1, pageSize: 10, offset: 0 }],
    ['null and empty text count as not given', { page: null, pageSize: '' }, { page: 1, pageSize: 10, offset: 0 }],
    ['a size over the cap is cut to it', { page: 2, pageSize: 1000 }, { page: 2, pageSize: PAGE_SIZE_MAX, offset: PAGE_SIZE_MAX }],
    ['page 0', { page: 0, pageSize: 10 }, BAD_PAGE],
    ['a negative page', { page: -1 }, BAD_PAGE],
    ['a fractional page', { page: 1.5 }, BAD_PAGE],
    ['a page that is no number', { page: 'x' }, BAD_PAGE],
    ['a page of another type', { page: true }, BAD_PAGE],
    ['a page whose offset is past exact integers', { page: 1e300 }, BAD_PAGE],
    ['size 0', { page: 1, pageSize: 0 }, BAD_SIZE],
    ['a fractional size', { pageSize: 2.5 }, BAD_SIZE],
    ['a size that is no number', { pageSize: 'ten' }, BAD_SIZE],
    ['a size of another type', { pageSize: [10] }, BAD_SIZE],
  ])('%s', (_name, body, expected) => {
    // `paging` returns either an object or the error text; toEqual compares both, so one table
    // holds accepted and refused bodies.
    expect(paging(body)).toEqual(expected)
  })
})
