require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The app's bridge to the Appodeal SDK, used from the app's Podfile by path.
Pod::Spec.new do |s|
  s.name = 'CapacitorAppodeal'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Part of the Tivalo app.' }
  s.homepage = 'https://tivalo.app'
  s.author = 'Tivalo'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # The SDK core; the ad networks it mediates are added in the app's Podfile.
  s.dependency 'Appodeal', '~> 3.5'
  # The SDK ships static frameworks.
  s.static_framework = true
  s.swift_version = '5.9'
end
