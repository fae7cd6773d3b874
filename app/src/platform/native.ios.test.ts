import { nativeAdapterTests } from '../testing/nativeAdapterCases.ts'

nativeAdapterTests('ios')
