import { provideImModelsAtRoot } from '@/pages/home/im/provider'

/**
 * The app root provides the messaging state models here, so every screen can look
 * them up. The messaging layer registers its models through `registerImProviders`.
 */
type Provider = () => void
const providers: Provider[] = []

export function registerImProviders(p: Provider): void {
  providers.push(p)
}

export function provideImModels(): void {
  providers.forEach((p) => p())
}

registerImProviders(provideImModelsAtRoot)
